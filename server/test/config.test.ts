import { describe, expect, it } from 'vitest'
import { build } from '../src/app.js'
import { configFromEnv, type Env } from '../src/config.js'

const S3: Env = { VARNU_S3_BUCKET: 'varnu-files', AWS_ACCESS_KEY_ID: 'id', AWS_SECRET_ACCESS_KEY: 'secret' }

describe('service configuration', () => {
  it.each<[string, Env, Record<string, unknown>]>([
    [
      'nothing set',
      {},
      {
        port: 8100,
        host: '127.0.0.1',
        publicUrl: 'http://localhost:8100',
        apiUrl: 'http://localhost:8100/api',
        localMode: false,
        logLevel: 'info',
        requestLog: 'off',
      },
    ],
    ['the JSON request log', { VARNU_REQUEST_LOG: 'json' }, { requestLog: 'json' }],
    ['one line per request', { VARNU_REQUEST_LOG: 'line' }, { requestLog: 'line' }],
    [
      'another port moves the default address with it',
      { PORT: '8211' },
      { port: 8211, publicUrl: 'http://localhost:8211' },
    ],
    [
      'a public address loses its trailing slash',
      { VARNU_PUBLIC_URL: 'https://varnu.example/app/' },
      { publicUrl: 'https://varnu.example/app', apiUrl: 'https://varnu.example/app/api' },
    ],
    ['an interface others can reach keeps local mode off', { HOST: '0.0.0.0' }, { localMode: false }],
    ['local mode asked for on loopback', { VARNU_LOCAL_MODE: '1' }, { localMode: true }],
    [
      'local mode asked for on such an interface',
      { HOST: '0.0.0.0', VARNU_LOCAL_MODE: '1' },
      { localMode: true },
    ],
    ['local mode turned off on loopback', { VARNU_LOCAL_MODE: '0' }, { localMode: false }],
    [
      'origins for other builds',
      { VARNU_CORS_ORIGINS: 'capacitor://localhost, http://10.0.2.2:8101' },
      { corsOrigins: ['capacitor://localhost', 'http://10.0.2.2:8101'] },
    ],
    ['the public map tiles by default', {}, { mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png' }],
    ['maps without tiles', { VARNU_MAP_TILE_URL: '' }, { mapTileUrl: '' }],
    ['the local gateway stand-in by default', {}, { gateway: { kind: 'local', salt: undefined } }],
    [
      "the stand-in's salt",
      { VARNU_LOCAL_GATEWAY_SALT: 'pepper' },
      { gateway: { kind: 'local', salt: 'pepper' } },
    ],
    [
      'the real gateway with its credentials and the live address',
      { VARNU_GATEWAY: 'instamojo', INSTAMOJO_API_KEY: 'k', INSTAMOJO_AUTH_TOKEN: 't', INSTAMOJO_SALT: 's' },
      {
        gateway: {
          kind: 'instamojo',
          apiKey: 'k',
          authToken: 't',
          salt: 's',
          baseUrl: 'https://www.instamojo.com/api/1.1',
        },
      },
    ],
    [
      "the real gateway's sandbox",
      {
        VARNU_GATEWAY: 'instamojo',
        INSTAMOJO_API_KEY: 'k',
        INSTAMOJO_AUTH_TOKEN: 't',
        INSTAMOJO_SALT: 's',
        INSTAMOJO_BASE_URL: 'https://test.instamojo.com/api/1.1',
      },
      { gateway: { kind: 'instamojo', baseUrl: 'https://test.instamojo.com/api/1.1' } },
    ],
    ['uploads in the data folder by default', {}, { s3: undefined }],
    [
      'an S3-compatible bucket by address, in the path, under a prefix',
      {
        VARNU_S3_BUCKET: 'varnu-files',
        VARNU_S3_ENDPOINT: 'http://127.0.0.1:9000/',
        VARNU_S3_PREFIX: 'city/uploads/',
        AWS_ACCESS_KEY_ID: 'id',
        AWS_SECRET_ACCESS_KEY: 'secret',
      },
      {
        s3: {
          bucket: 'varnu-files',
          endpoint: 'http://127.0.0.1:9000',
          region: 'us-east-1',
          pathStyle: true,
          prefix: 'city/uploads/',
          credentials: { accessKeyId: 'id', secretAccessKey: 'secret' },
        },
      },
    ],
    [
      "AWS's own S3 by region, bucket in the host name",
      {
        VARNU_S3_BUCKET: 'varnu-files',
        AWS_REGION: 'eu-central-1',
        AWS_ACCESS_KEY_ID: 'id',
        AWS_SECRET_ACCESS_KEY: 'secret',
      },
      { s3: { region: 'eu-central-1', pathStyle: false, prefix: '' } },
    ],
  ])('%s', (_name, env, expected) => {
    expect(configFromEnv(env)).toMatchObject(expected)
  })

  it.each<[Env, RegExp]>([
    [{ PORT: 'eighty' }, /^PORT must be a port number/],
    [{ PORT: '70000' }, /^PORT must be a port number/],
    [{ PORT: '0' }, /^PORT must be a port number/],
    [{ VARNU_PUBLIC_URL: 'localhost:8100' }, /^VARNU_PUBLIC_URL must start with http/],
    [{ VARNU_PUBLIC_URL: 'not an address' }, /^VARNU_PUBLIC_URL must be an address/],
    [{ VARNU_PUBLIC_URL: 'http://localhost:8100/?next=x' }, /without query/],
    [{ VARNU_LOCAL_MODE: 'yes' }, /^VARNU_LOCAL_MODE must be 1 or 0/],
    [{ LOG_LEVEL: 'loud' }, /^LOG_LEVEL must be one of/],
    [{ VARNU_REQUEST_LOG: 'verbose' }, /^VARNU_REQUEST_LOG must be one of off, line, json/],
    [{ VARNU_CORS_ORIGINS: '*' }, /^VARNU_CORS_ORIGINS lists origins/],
    [{ VARNU_MAP_TILE_URL: 'tiles/{z}/{x}/{y}.png' }, /^VARNU_MAP_TILE_URL must be an http\(s\) address/],
    [{ VARNU_MAP_TILE_URL: "https://x.example';script-src */{z}.png" }, /^VARNU_MAP_TILE_URL must be/],
    [{ VARNU_GEOCODER_URL: "https://geo.example; script-src 'unsafe-eval'" }, /^VARNU_GEOCODER_URL must be/],
    [{ VARNU_GATEWAY: 'paypal' }, /^VARNU_GATEWAY must be "local" or "instamojo"/],
    [
      { VARNU_GATEWAY: 'instamojo', INSTAMOJO_SALT: 's' },
      /^VARNU_GATEWAY=instamojo needs INSTAMOJO_API_KEY, INSTAMOJO_AUTH_TOKEN$/,
    ],
    [
      {
        VARNU_GATEWAY: 'instamojo',
        INSTAMOJO_API_KEY: 'k',
        INSTAMOJO_AUTH_TOKEN: 't',
        INSTAMOJO_SALT: 's',
        INSTAMOJO_BASE_URL: 'test.instamojo.com',
      },
      /^INSTAMOJO_BASE_URL must be an http\(s\) address/,
    ],
    [{ VARNU_S3_ENDPOINT: 'http://127.0.0.1:9000' }, /^VARNU_S3_ENDPOINT is set, but VARNU_S3_BUCKET is not/],
    [{ ...S3, VARNU_S3_BUCKET: 'Varnu_Files' }, /^VARNU_S3_BUCKET must be a bucket name/],
    [{ ...S3, VARNU_S3_ENDPOINT: '127.0.0.1:9000' }, /^VARNU_S3_ENDPOINT must be a plain http\(s\) address/],
    [{ ...S3, VARNU_S3_PREFIX: '../other' }, /^VARNU_S3_PREFIX must be folder names/],
    [{ ...S3, VARNU_S3_REGION: 'eu central' }, /^VARNU_S3_REGION must be a region name/],
    [{ ...S3, VARNU_S3_PATH_STYLE: 'yes' }, /^VARNU_S3_PATH_STYLE must be 1 or 0/],
    [
      { VARNU_S3_BUCKET: 'varnu-files', AWS_ACCESS_KEY_ID: 'id' },
      /^VARNU_S3_BUCKET needs AWS_SECRET_ACCESS_KEY\.$/,
    ],
  ])('refuses %j with a readable text', (env, message) => {
    expect(() => configFromEnv(env)).toThrow(message)
  })
})

it('names no credential in the text about a wrong storage address', () => {
  const env = { ...S3, VARNU_S3_ENDPOINT: 'http://id:hunter2@127.0.0.1:9000' }
  expect(() => configFromEnv(env)).toThrow(/^VARNU_S3_ENDPOINT must be/)
  expect(() => configFromEnv(env)).not.toThrow(/hunter2/)
})

describe('outside hosts in the content policy', () => {
  const sources = (policy: string, directive: string) =>
    new RegExp(`${directive} ([^;]*)`)
      .exec(policy)?.[1]
      .split(' ')
      .filter((source) => !/google/.test(source))

  it.each<[string, { mapTileUrl?: string; geocoderUrl?: string }, string[], string[]]>([
    ['no tiles, no geocoder: nothing outside', {}, [], []],
    [
      'the tile host only, for pictures',
      { mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png' },
      ['https://tile.openstreetmap.org'],
      [],
    ],
    [
      'a server letter becomes a wildcard',
      { mapTileUrl: 'https://{s}.tiles.example:8443/{z}/{x}/{y}.png' },
      ['https://*.tiles.example:8443'],
      [],
    ],
    [
      'the geocoder, for requests only',
      { geocoderUrl: 'https://nominatim.example/geo/' },
      [],
      ['https://nominatim.example'],
    ],
  ])('%s', async (_name, options, pictures, requests) => {
    const app = await build({ dbFile: ':memory:', ...options })
    try {
      const reply = await app.inject({ method: 'GET', url: '/api/nothing-here' })
      const policy = String(reply.headers['content-security-policy'])
      expect(sources(policy, 'img-src')).toEqual(["'self'", 'data:', 'blob:', ...pictures])
      expect(sources(policy, 'connect-src')).toEqual(["'self'", 'data:', ...requests])
    } finally {
      await app.close()
    }
  })
})
