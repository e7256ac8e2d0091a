/*
 * Answers SMS send requests on a loopback HTTP port by the rules of two cloud gateways, so that a
 * client's signing and its handling of refusals can be tested end to end. The base class owns the
 * server, the key pair and the records; it reads the whole body, passes it to the subclass's
 * handle and sends back what that returns as JSON. Both handlers check the signature first, then
 * the action, then the message itself, and only a message that passes it all joins accepted. Call
 * start before the first request, since it gives the address to send to.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/** A message a fake vendor accepted: the number, sign name, template and the template's values. */
export interface AcceptedSms {
  mobile: string
  signName: string
  template: string
  /**
   * The values alone, without their names, in the order the request gave them.
   */
  params: string[]
}

interface VendorReply {
  status: number
  body: unknown
}

/** What both fakes share: keys made by the test, the sign name and templates, accepted messages. */
abstract class FakeVendor {
  /**
   * Hex digits hold no comma or slash, the characters at which the two Authorization patterns end
   * the key id.
   */
  readonly keyId = `AK${randomBytes(8).toString('hex')}`
  readonly keySecret = randomBytes(24).toString('base64url')
  readonly signName = 'Velmora商城'
  /**
   * Grows in the order of acceptance and is not emptied here, so the last entry is the newest
   * message.
   */
  readonly accepted: AcceptedSms[] = []
  /** Requests refused for their signature, key or time. */
  readonly authFailures: string[] = []
  /**
   * The text is a function because the template's values are known only once the request arrives.
   */
  private refusal: { code: string; message: (params: string[]) => string } | null = null
  private server: Server | null = null
  protected readonly nonces = new Set<string>()

  constructor(
    readonly templates: Record<'register' | 'resetpwd' | 'bindphone' | 'shop' | 'console', string>,
  ) {}

  /** The next send is refused with the vendor's code and a text that may quote the template's values. */
  refuseNext(code: string, message: (params: string[]) => string): void {
    // There is one slot: a second call before a send replaces the first.
    this.refusal = { code, message }
  }

  /**
   * Clears the slot as it reads it, so one refusal hits one request and the next is judged
   * normally. The handlers call this late, so a request that fails an earlier check leaves the
   * refusal waiting.
   */
  protected takeRefusal(params: string[]): { code: string; message: string } | null {
    const refusal = this.refusal
    this.refusal = null
    return refusal && { code: refusal.code, message: refusal.message(params) }
  }

  async start(): Promise<string> {
    this.server = createServer((request, response) => void this.serve(request, response))
    // Port 0 lets the system pick a free port, so fakes running side by side do not collide. The
    // port can be read only after listening has begun, hence the wait.
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve))
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
  }

  async stop(): Promise<void> {
    // Needs a started server, as the promise resolves in that server's close callback.
    await new Promise<void>((resolve) => this.server?.close(() => resolve()))
  }

  private async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = []
    // The body is kept as bytes and read to its end, because the handlers hash exactly what was
    // sent.
    for await (const chunk of request) chunks.push(chunk as Buffer)
    const reply = this.handle(request, Buffer.concat(chunks))
    response.writeHead(reply.status, { 'content-type': 'application/json;charset=utf-8' })
    response.end(JSON.stringify(reply.body))
  }

  /**
   * Synchronous on purpose of state: a request is judged in one go, so two requests at once cannot
   * both take the same refusal or nonce.
   */
  protected abstract handle(request: IncomingMessage, body: Buffer): VendorReply

  protected header(request: IncomingMessage, name: string): string {
    // Node stores header names in lower case, so the name asked for must be lower case too.
    const value = request.headers[name]
    return Array.isArray(value) ? value.join(',') : (value ?? '')
  }
}

const sha256Hex = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
/**
 * Returns raw bytes, not hex, so that a digest can serve as the key of the next call.
 */
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()

function sameText(a: string, b: string): boolean {
  // timingSafeEqual throws on buffers of different length, so the length test has to come first.
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** RFC 3986 encoding, as Alibaba Cloud's canonical query string wants it. */
function acsEncode(text: string): string {
  // encodeURIComponent leaves these five characters alone. For example, * has code 42, hex 2a, and
  // becomes %2A.
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

/**
 * Alibaba Cloud's SMS API (dysmsapi 2017-05-25, RPC style) as its gateway checks a request signed
 * with ACS3-HMAC-SHA256: the canonical request over method, path, sorted query, the signed
 * headers (host and every x-acs-* header) and the body's hash, a fresh nonce, a recent date.
 */
export class FakeAliyunSms extends FakeVendor {
  constructor() {
    super({
      register: 'SMS_100000001',
      resetpwd: 'SMS_100000002',
      bindphone: 'SMS_100000003',
      shop: 'SMS_100000004',
      console: 'SMS_100000005',
    })
  }

  protected handle(request: IncomingMessage, body: Buffer): VendorReply {
    const requestId = randomBytes(8).toString('hex').toUpperCase()
    const fail = (status: number, code: string, message: string): VendorReply => {
      // The status decides what counts: 4xx replies are recorded, the unknown action's 404 among
      // them, while refusals of the message itself go out as 200 and are not.
      if (status !== 200) this.authFailures.push(code)
      return {
        status,
        body: { RequestId: requestId, HostId: 'dysmsapi.aliyuncs.com', Code: code, Message: message },
      }
    }
    // The base only makes a bare path parsable; the host checked below comes from the headers.
    const url = new URL(request.url ?? '/', 'http://fake')
    const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(
      this.header(request, 'authorization'),
    )
    if (!auth)
      return fail(400, 'IncompleteSignature', 'The request signature does not conform to Aliyun standards.')
    const [, keyId = '', signedList = '', signature = ''] = auth
    if (keyId !== this.keyId)
      return fail(404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.')
    const signed = signedList.split(';')
    // Built from the headers that really came, so adding an x-acs-* header without signing it is
    // refused. The list must also be sorted: "x-acs-date;host" fails because host sorts first.
    const mustSign = Object.keys(request.headers).filter((h) => h === 'host' || h.startsWith('x-acs-'))
    if (mustSign.some((h) => !signed.includes(h)) || [...signed].sort().join(';') !== signedList)
      return fail(400, 'IncompleteSignature', 'The signed headers are incomplete.')
    if (this.header(request, 'x-acs-content-sha256') !== sha256Hex(body))
      return fail(400, 'IncompleteSignature', 'The payload hash does not match.')
    // A text that is no date parses to NaN, which isFinite turns away. The window is 15 minutes to
    // either side of the real clock.
    const date = Date.parse(this.header(request, 'x-acs-date'))
    if (!Number.isFinite(date) || Math.abs(Date.now() - date) > 15 * 60_000)
      return fail(400, 'InvalidTimeStamp.Expired', 'Specified time stamp or date value is expired.')
    const nonce = this.header(request, 'x-acs-signature-nonce')
    if (!nonce || this.nonces.has(nonce))
      return fail(400, 'SignatureNonceUsed', 'Specified signature nonce was used already.')

    // Rebuilt from the decoded values, so a space counts as %20 even if the address wrote it as a
    // plus sign.
    const query = [...url.searchParams.entries()]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => `${acsEncode(k)}=${acsEncode(v)}`)
      .join('&')
    const headers = signed.map((h) => `${h}:${this.header(request, h).trim()}\n`).join('')
    const canonical = [request.method, url.pathname, query, headers, signedList, sha256Hex(body)].join('\n')
    // Signs the algorithm's name and the hash of the canonical request, with the secret used
    // directly as the key.
    const expected = hmac(this.keySecret, `ACS3-HMAC-SHA256\n${sha256Hex(canonical)}`).toString('hex')
    if (!sameText(expected, signature))
      return fail(400, 'SignatureDoesNotMatch', 'Specified signature does not match our calculation.')
    // Remembered only once the signature holds, so a badly signed request does not use up its
    // nonce.
    this.nonces.add(nonce)

    if (
      this.header(request, 'x-acs-action') !== 'SendSms' ||
      this.header(request, 'x-acs-version') !== '2017-05-25'
    )
      return fail(
        404,
        'InvalidAction.NotFound',
        'Specified api is not found, please check your url and method.',
      )
    // The message travels in the query, not in the body.
    const field = (name: string) => url.searchParams.get(name) ?? ''
    // Bare mainland form, 1 and ten digits, with no country code and no list of numbers.
    if (!/^1\d{10}$/.test(field('PhoneNumbers'))) return fail(200, 'isv.MOBILE_NUMBER_ILLEGAL', '非法手机号')
    if (field('SignName') !== this.signName)
      return fail(200, 'isv.SMS_SIGNATURE_ILLEGAL', '该账号下找不到对应签名')
    if (!Object.values(this.templates).includes(field('TemplateCode')))
      return fail(200, 'isv.SMS_TEMPLATE_ILLEGAL', '该账号下找不到对应模板')
    let params: Record<string, unknown>
    try {
      params = JSON.parse(field('TemplateParam')) as Record<string, unknown>
    } catch {
      return fail(200, 'isv.INVALID_JSON_PARAM', 'JSON参数不合法，只接受字符串值')
    }
    // Asked last, after every field has passed. Values are turned into text, so a number in the
    // JSON is quoted and recorded as a string.
    const refusal = this.takeRefusal(Object.values(params).map(String))
    if (refusal) return fail(200, refusal.code, refusal.message)
    this.accepted.push({
      mobile: field('PhoneNumbers'),
      signName: field('SignName'),
      template: field('TemplateCode'),
      params: Object.values(params).map(String),
    })
    return {
      status: 200,
      body: { RequestId: requestId, Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0` },
    }
  }
}

/**
 * Tencent Cloud's SMS API (2021-01-11) as its gateway checks TC3-HMAC-SHA256: the credential
 * scope's date is the timestamp's, its service the product of the domain called, the timestamp
 * within five minutes, the signature over the canonical request with the derived signing key.
 * Refusals of a whole request come as Response.Error, a refused number in its SendStatus.
 */
export class FakeTencentSms extends FakeVendor {
  /**
   * Ten digits: 1400 and a number from 100000 to 899999.
   */
  readonly appId = '1400' + String(100000 + Math.floor(Math.random() * 800000))

  constructor() {
    super({
      register: '1000001',
      resetpwd: '1000002',
      bindphone: '1000003',
      shop: '1000004',
      console: '1000005',
    })
  }

  protected handle(request: IncomingMessage, body: Buffer): VendorReply {
    const requestId = randomBytes(16).toString('hex')
    const fail = (code: string, message: string): VendorReply => {
      // Here each refusal is HTTP 200, so the code's prefix tells which ones to record; an unknown
      // action is not among them.
      if (code.startsWith('AuthFailure')) this.authFailures.push(code)
      return {
        status: 200,
        body: { Response: { Error: { Code: code, Message: message }, RequestId: requestId } },
      }
    }
    // Unlike the other vendor's header, this one has a space after each comma and a signature of
    // exactly 64 hex digits.
    const auth =
      /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/.exec(
        this.header(request, 'authorization'),
      )
    if (!auth) return fail('AuthFailure.InvalidAuthorization', 'Authorization 不符合腾讯云标准')
    const [, secretId = '', date = '', service = '', signedList = '', signature = ''] = auth
    const timestamp = Number(this.header(request, 'x-tc-timestamp'))
    if (!Number.isInteger(timestamp) || Math.abs(Date.now() / 1000 - timestamp) > 300)
      return fail('AuthFailure.SignatureExpire', '签名过期')
    // The date is in UTC: at 01:00 in China the scope must still carry the previous day. The range
    // check above comes first because toISOString throws on a time it cannot represent.
    if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date)
      return fail('AuthFailure.SignatureFailure', 'CredentialScope 的日期与 X-TC-Timestamp 不一致')
    // The product is the first label of the domain called ("sms" of sms.tencentcloudapi.com).
    const hostname = this.header(request, 'host').replace(/:\d+$/, '')
    if (service !== hostname.split('.')[0]) return fail('AuthFailure.SignatureFailure', '服务名与域名不一致')
    if (secretId !== this.keyId) return fail('AuthFailure.SecretIdNotFound', '密钥不存在')
    const signed = signedList.split(';')
    if (!signed.includes('host') || !signed.includes('content-type'))
      return fail('AuthFailure.SignatureFailure', '签名头部不完整')
    // The SDK signs the host name without the port.
    const value = (h: string) => (h === 'host' ? hostname : this.header(request, h).trim().toLowerCase())
    // The header lines follow the order of the signed list. Values are lower-cased, so
    // "Application/JSON" is signed as "application/json".
    const headers = signed.map((h) => `${h}:${value(h)}\n`).join('')
    const url = new URL(request.url ?? '/', 'http://fake')
    const canonical = [
      request.method,
      url.pathname,
      url.search.slice(1),
      headers,
      signedList,
      sha256Hex(body),
    ].join('\n')
    const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${date}/${service}/tc3_request\n${sha256Hex(canonical)}`
    // Each digest keys the next step: secret, then date, then service, then the fixed ending. The
    // result is good for one day and one service.
    const key = hmac(hmac(hmac(`TC3${this.keySecret}`, date), service), 'tc3_request')
    if (!sameText(hmac(key, toSign).toString('hex'), signature))
      return fail('AuthFailure.SignatureFailure', '请求签名验证失败，请检查您的签名计算是否正确')

    if (
      this.header(request, 'x-tc-action') !== 'SendSms' ||
      this.header(request, 'x-tc-version') !== '2021-01-11'
    )
      return fail('InvalidAction', '接口不存在')
    // Parsed only after the signature has vouched for these bytes. The cast checks nothing, so the
    // fields stay optional.
    const input = JSON.parse(body.toString('utf8')) as {
      PhoneNumberSet?: string[]
      SmsSdkAppId?: string
      SignName?: string
      TemplateId?: string
      TemplateParamSet?: string[]
    }
    if (input.SmsSdkAppId !== this.appId)
      return fail('FailedOperation.SmsSdkAppIdVerifyFail', 'SdkAppId 校验失败')
    if (input.SignName !== this.signName)
      return fail('FailedOperation.SignatureIncorrectOrUnapproved', '签名未审批或格式错误')
    if (!Object.values(this.templates).includes(input.TemplateId ?? ''))
      return fail('FailedOperation.TemplateIncorrectOrUnapproved', '模板未审批或内容不匹配')
    // Only the first number is looked at.
    const phone = input.PhoneNumberSet?.[0] ?? ''
    // A waiting refusal wins over a badly written number, and both are reported in the number's
    // status, not as Response.Error.
    const refusal = this.takeRefusal(input.TemplateParamSet ?? [])
    const status = refusal
      ? { Code: refusal.code, Message: refusal.message }
      : /^\+861\d{10}$/.test(phone)
        ? { Code: 'Ok', Message: 'send success' }
        : { Code: 'InvalidParameterValue.IncorrectPhoneNumber', Message: '手机号格式错误' }
    // Dropping the three characters of +86 gives the same bare form that the other fake records.
    if (status.Code === 'Ok')
      this.accepted.push({
        mobile: phone.slice(3),
        signName: input.SignName,
        template: input.TemplateId ?? '',
        params: input.TemplateParamSet ?? [],
      })
    return {
      status: 200,
      body: {
        Response: {
          SendStatusSet: [
            {
              SerialNo: randomBytes(8).toString('hex'),
              PhoneNumber: phone,
              Fee: 1,
              SessionContext: '',
              IsoCode: 'CN',
              ...status,
            },
          ],
          RequestId: requestId,
        },
      },
    }
  }
}
