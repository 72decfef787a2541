/*
 * Pins how version names are ordered, how platform names and query codes map to each other, and
 * how an address shows its package kind. The functions are pure, so table rows do not affect one
 * another.
 */
import { describe, expect, it } from 'vitest'

import { codeOfPlatform, compareVersions, isNewerVersion, packageKind, platformOfCode } from './appVersion'

describe('compareVersions', () => {
  // Parts compare as numbers, not text: 1.10.0 beats 1.9.999 since 10 - 9 = 1 decides at the
  // second place.
  it.each([
    ['1.9.992', '1.9.991', 1],
    ['1.10.0', '1.9.999', 1],
    ['2', '1.99.99', 1],
    ['1.9.991', '1.9.991', 0],
    ['1.9', '1.9.0', 0],
    ['1.09.1', '1.9.1', 0],
    ['1.9.990', '1.9.991', -1],
    ['1.9.991', '1.9.991.1', -1],
    ['0.0.0', '1.9.991', -1],
  ])('%s against %s', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign)
  })

  it.each(['', 'v2', '1..2', '1.2.', '2.0-beta', ' 2.0', '١.٢'])('never offers a name that is not a version (%j)', (offered) => {
    expect(isNewerVersion(offered, '1.9.991')).toBe(false)
    expect(compareVersions(offered, '0.0.1')).toBeLessThan(0)
  })
})

describe('platform codes', () => {
  it.each([
    ['android', '1'],
    ['ios', '2'],
    ['web', ''],
    ['memory', ''],
  ])('a client on %s asks with %j', (platform, code) => {
    expect(codeOfPlatform(platform)).toBe(code)
  })

  // The mapping is not one to one: "memory" sends the empty code, which reads back as web, while
  // an unknown "3" gives undefined.
  it.each([
    ['1', 'android'],
    ['2', 'ios'],
    ['', 'web'],
    [undefined, 'web'],
    ['3', undefined],
  ])('the service reads %j as %s', (code, platform) => {
    expect(platformOfCode(code)).toBe(platform)
  })
})

describe('packageKind', () => {
  it.each([
    ['https://shop.example/pkg/1.9.992.wgt', 'wgt'],
    ['https://shop.example/pkg/Zavlo.APK', 'apk'],
    ['https://shop.example/pkg/app.wgt?sig=1', 'wgt'],
    ['https://apps.example/store/zavlo', undefined],
    ['https://shop.example/wgt', undefined],
    ['https://shop.example/a.wgt.html', undefined],
  ])('%s is %s', (address, kind) => {
    expect(packageKind(address)).toBe(kind)
  })
})
