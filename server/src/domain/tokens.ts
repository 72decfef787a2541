// The browser journeys still import the token issuer from here; it lives in members/repository.ts now.
// Remove this file once tests/e2e imports it from there.
export { issueToken } from '../members/repository'
