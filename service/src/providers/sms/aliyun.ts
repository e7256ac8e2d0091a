import { createRequire } from 'node:module'
import type DysmsapiClient from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import type { SmsSettings } from '../../settings.js'
import { SmsRefused, type SmsCodeMessage, type SmsRefusalKind, type SmsSender } from './sms.js'

// The SDK is CommonJS with its client as `exports.default`, which an ES import would not unwrap.
const { default: Dysmsapi, SendSmsRequest } = createRequire(import.meta.url)(
  '@alicloud/dysmsapi20170525',
) as typeof import('@alicloud/dysmsapi20170525')

type AliyunSettings = Extract<SmsSettings, { provider: 'aliyun' }>

/** Alibaba Cloud's codes for a number it will not write to, and for its own limits per number. */
function refusalKind(code: string): SmsRefusalKind {
  if (code === 'isv.MOBILE_NUMBER_ILLEGAL' || code === 'isv.MOBILE_COUNT_OVER_LIMIT') return 'number'
  if (code === 'isv.BUSINESS_LIMIT_CONTROL' || code === 'isv.DAY_LIMIT_CONTROL') return 'numberLimit'
  return 'service'
}

/** Alibaba Cloud SMS (dysmsapi 2017-05-25) through its official SDK, which signs each request. */
export class AliyunSms implements SmsSender {
  readonly name = 'aliyun'
  private readonly client: DysmsapiClient

  constructor(private readonly settings: AliyunSettings) {
    const endpoint = new URL(settings.endpoint)
    this.client = new Dysmsapi(
      new $OpenApiUtil.Config({
        accessKeyId: settings.accessKeyId,
        accessKeySecret: settings.accessKeySecret,
        endpoint: endpoint.host,
        protocol: endpoint.protocol.replace(':', ''),
        connectTimeout: 5000,
        readTimeout: 10_000,
      }),
    )
  }

  async send(message: SmsCodeMessage): Promise<void> {
    const request = new SendSmsRequest({
      phoneNumbers: message.mobile,
      signName: this.settings.signName,
      templateCode: this.settings.templates[message.event],
      templateParam: JSON.stringify({ code: message.code }),
    })
    let body: { code?: string; message?: string } | undefined
    try {
      body = (await this.client.sendSms(request)).body
    } catch (error) {
      // Refused keys, signatures and throttling arrive as HTTP errors with the vendor's code.
      const fault = error as { code?: unknown; data?: { Message?: unknown }; message?: unknown }
      const code = typeof fault.code === 'string' ? fault.code : 'RequestFailed'
      const text = String(fault.data?.Message ?? fault.message ?? '')
      throw new SmsRefused({
        kind: refusalKind(code),
        vendorCode: code,
        vendorMessage: text,
        code: message.code,
      })
    }
    if (body?.code !== 'OK') {
      const code = body?.code ?? 'NoReply'
      throw new SmsRefused({
        kind: refusalKind(code),
        vendorCode: code,
        vendorMessage: body?.message ?? '',
        code: message.code,
      })
    }
  }
}
