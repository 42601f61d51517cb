/*
 * Pins down the pure rules behind an update offer with tables of inputs and results. One group
 * covers reading a reply record, comparing its version with the installed one, deciding whether it
 * is forced and telling the package kind. The other decides which addresses a package may be
 * fetched from.
 */
import { describe, expect, it } from 'vitest'
import { isAllowedPackageUrl } from '@/shell/update/package-url'
import { compareVersion, isForcedUpdate, packageKind, versionOffer } from '@/shell/update/version'

describe('app versions', () => {
  it.each([
    ['1.4.3', '1.4.10', -1],
    ['1.4.3', '1.4', 1],
    ['1.4.3', '1.4.3.1', -1],
    ['1.4.3', '1.4.3', 0],
    ['1.4.3', '1.4.3.0', 0],
    ['1.4.3', '2', -1],
    ['1.4.3', '1.10.0', -1],
    ['1.4.3', '01.4.3', 0],
    ['1.4.3', '1.4.3-beta', 0],
    ['1.4.3', '1.x.9', -1],
    ['1.4.3', '', 1],
    ['1.4.3', undefined, 1],
  ])('%s against %j gives %i', (installed, offered, expected) => {
    expect(compareVersion(installed, offered)).toBe(expected)
  })

  // Only true, 1 and their text forms force an update. Other truthy values such as 2 do not.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [false, false],
    [0, false],
    ['0', false],
    ['false', false],
    ['', false],
    [2, false],
    [null, false],
    [undefined, false],
  ])('forceUpdate %j is forced: %s', (value, forced) => {
    expect(isForcedUpdate(value)).toBe(forced)
  })

  // The ending is taken from the path without regard to case, so a .wgt inside the query does not
  // count.
  it.each([
    ['https://files.example/app/ossivar-1.5.wgt', 'wgt'],
    ['https://files.example/app/ossivar-1.5.apk?sig=a.wgt', 'apk'],
    ['https://files.example/app/OSSIVAR.WGT', 'wgt'],
    ['https://files.example/app/package', ''],
  ])('the package %s is of the kind %j', (url, kind) => {
    expect(packageKind(url)).toBe(kind)
  })

  it('reads an offer from a reply record only', () => {
    expect(versionOffer(null)).toBeNull()
    expect(versionOffer([1])).toBeNull()
    // A numeric version is turned into text, here 1.5 into '1.5'.
    expect(versionOffer({ version: 1.5, forceUpdate: '0', title: '<p>x</p>', url: 'u' })).toEqual({
      forced: false,
      notes: '<p>x</p>',
      version: '1.5',
      url: 'u',
    })
  })
})

describe('update packages', () => {
  // Plain HTTP passes only for a loopback host, matched whole and not by its beginning.
  // Credentials in the address rule it out even over HTTPS.
  it.each([
    ['https://files.ossivar.example/static/app/a.apk', true],
    ['https://downloads.elsewhere.example:8443/r/1.5/a.apk', true],
    ['http://files.ossivar.example/static/app/a.apk', false],
    ['http://127.0.0.1:9999/static/app/a.wgt', true],
    ['http://[::1]:9999/a.wgt', true],
    ['http://127.0.0.1.evil.example/a.apk', false],
    ['https://user:pw@files.ossivar.example/a.apk', false],
    ['file:///sdcard/a.apk', false],
    ['not an address', false],
  ])('%s: %s', (url, allowed) => {
    expect(isAllowedPackageUrl(url)).toBe(allowed)
  })
})
