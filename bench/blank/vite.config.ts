// The shop's own build settings, with this folder as the page.
import path from 'node:path'
import { defineConfig, mergeConfig } from 'vite'

import shop from '../../vite.config.ts'

export default mergeConfig(shop, defineConfig({ root: path.resolve(import.meta.dirname), publicDir: false }))
