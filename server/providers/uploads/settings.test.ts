/*
 * Checks how an address, a data folder and a set of variables become the settings of either a
 * folder or an object store. The variables are handed over as plain objects, so no case reads or
 * changes the environment of the process. Accepted input is compared with the settings it yields,
 * refused input with the text and the class of the error.
 */
import { describe, expect, it } from 'vitest'
import { ProviderSettingMissing } from '../settings'
import { readUploadSettings } from './settings'

/**
 * The two variables without a default. Cases spread them in so that a refusal comes from the one
 * setting they spoil.
 */
const keys = { VELMORA_S3_ACCESS_KEY_ID: 'id', VELMORA_S3_SECRET_ACCESS_KEY: 'secret' }

describe('where uploads are kept', () => {
  it('is the data folder’s uploads folder unless a folder or a store is named', () => {
    expect(readUploadSettings(undefined, '/srv/data', {})).toEqual({
      store: 'folder',
      dir: '/srv/data/uploads',
    })
    expect(readUploadSettings('/mnt/shared', '/srv/data', {})).toEqual({
      store: 'folder',
      dir: '/mnt/shared',
    })
  })

  it('reads an object store with its endpoint, region, keys and addressing', () => {
    const env = {
      ...keys,
      VELMORA_S3_ENDPOINT: 'https://oss-cn-hangzhou.aliyuncs.com',
      VELMORA_S3_REGION: 'oss-cn-hangzhou',
      VELMORA_S3_PATH_STYLE: '1',
    }
    expect(readUploadSettings('s3://velmora-pictures/prod/uploads/', '', env)).toEqual({
      store: 's3',
      bucket: 'velmora-pictures',
      prefix: 'prod/uploads/',
      endpoint: 'https://oss-cn-hangzhou.aliyuncs.com',
      region: 'oss-cn-hangzhou',
      accessKeyId: 'id',
      secretAccessKey: 'secret',
      pathStyle: true,
    })
    // With the keys alone the rest falls back: no path gives an empty prefix without a slash, and
    // an unset path style counts as no.
    expect(readUploadSettings('s3://velmora-pictures', '', keys)).toMatchObject({
      prefix: '',
      region: 'us-east-1',
      endpoint: '',
      pathStyle: false,
    })
  })

  it.each([
    ['no key', 's3://pictures', { VELMORA_S3_SECRET_ACCESS_KEY: 's' }, /VELMORA_S3_ACCESS_KEY_ID/],
    ['no secret', 's3://pictures', { VELMORA_S3_ACCESS_KEY_ID: 'i' }, /VELMORA_S3_SECRET_ACCESS_KEY/],
    ['a bucket that is no bucket name', 's3://Pictures_1', keys, /存储桶名/],
    ['a prefix that climbs', 's3://pictures/a/../b', keys, /\.\./],
    [
      'an endpoint with a path',
      's3://pictures',
      { ...keys, VELMORA_S3_ENDPOINT: 'https://s3.example/x' },
      /ENDPOINT/,
    ],
    [
      'a path style that is no yes or no',
      's3://pictures',
      { ...keys, VELMORA_S3_PATH_STYLE: 'maybe' },
      /PATH_STYLE/,
    ],
  ])('refuses %s in one line naming the setting', (_case, address, env, message) => {
    // A pattern given to toThrow accepts an error of whatever class, so a second call pins the
    // class.
    expect(() => readUploadSettings(address, '', env)).toThrow(message)
    expect(() => readUploadSettings(address, '', env)).toThrow(ProviderSettingMissing)
  })
})
