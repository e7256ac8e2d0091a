import { sms } from 'tencentcloud-sdk-nodejs-sms'
import type { SmsSettings } from '../../settings.js'
import { SmsRefused, type SmsCodeMessage, type SmsRefusalKind, type SmsSender } from './sms.js'

type TencentSettings = Extract<SmsSettings, { provider: 'tencent' }>

const NUMBER_REFUSALS = new Set([
  'InvalidParameterValue.IncorrectPhoneNumber',
  'FailedOperation.PhoneNumberInBlacklist',
  'FailedOperation.PhoneNumberParseFail',
  'UnsupportedOperation.UnsupportedRegion',
])

/** Tencent Cloud's codes for a number it will not write to, and for its own limits per number. */
function refusalKind(code: string): SmsRefusalKind {
  if (NUMBER_REFUSALS.has(code)) return 'number'
  if (code.startsWith('LimitExceeded.PhoneNumber') || code === 'LimitExceeded.DeliveryFrequencyLimit')
    return 'numberLimit'
  return 'service'
}

/** Tencent Cloud SMS (2021-01-11) through its official SDK, which signs with TC3-HMAC-SHA256. */
export class TencentSms implements SmsSender {
  readonly name = 'tencent'
  private readonly client: InstanceType<typeof sms.v20210111.Client>

  constructor(private readonly settings: TencentSettings) {
    const endpoint = new URL(settings.endpoint)
    this.client = new sms.v20210111.Client({
      credential: { secretId: settings.secretId, secretKey: settings.secretKey },
      region: settings.region,
      profile: {
        httpProfile: { endpoint: endpoint.host, protocol: `${endpoint.protocol}//`, reqTimeout: 10 },
      },
    })
  }

  async send(message: SmsCodeMessage): Promise<void> {
    let statuses: { Code?: string; Message?: string }[] | undefined
    try {
      const reply = await this.client.SendSms({
        PhoneNumberSet: [`+86${message.mobile}`],
        SmsSdkAppId: this.settings.appId,
        SignName: this.settings.signName,
        TemplateId: this.settings.templates[message.event],
        TemplateParamSet: [message.code],
      })
      statuses = reply.SendStatusSet
    } catch (error) {
      // A refused request (keys, signature, parameters) is thrown with the vendor's code.
      const fault = error as { code?: unknown; message?: unknown }
      const code = typeof fault.code === 'string' && fault.code ? fault.code : 'RequestFailed'
      throw new SmsRefused({
        kind: refusalKind(code),
        vendorCode: code,
        vendorMessage: String(fault.message ?? ''),
        code: message.code,
      })
    }
    // The request may pass while the one number in it is refused.
    const status = statuses?.[0]
    if (status?.Code !== 'Ok') {
      throw new SmsRefused({
        kind: refusalKind(status?.Code ?? 'NoReply'),
        vendorCode: status?.Code ?? 'NoReply',
        vendorMessage: status?.Message ?? '',
        code: message.code,
      })
    }
  }
}
