import nodemailer from 'nodemailer'
import type { MailSettings } from '../config.js'

export interface MailMessage {
  to: string
  subject: string
  text: string
}

/** Hands a mail to whatever carries it on; resolves once it was accepted, rejects otherwise. */
export interface MailSender {
  send(message: MailMessage): Promise<void>
}

// A server that stops answering ties up one attempt for seconds, not for the library's minutes.
const TIMEOUTS = { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 30_000 }

/** Mails through the SMTP server of the settings; its failures never carry the password. */
export function smtpSender(settings: MailSettings): MailSender {
  const transport = nodemailer.createTransport({
    host: settings.host,
    port: settings.port,
    secure: settings.secure,
    ...(settings.user !== undefined ? { auth: { user: settings.user, pass: settings.password ?? '' } } : {}),
    ...TIMEOUTS,
  })
  const hide = (text: string) => (settings.password ? text.split(settings.password).join('[hidden]') : text)
  return {
    async send({ to, subject, text }) {
      try {
        await transport.sendMail({ from: settings.from, to, subject, text })
      } catch (error) {
        const { code, responseCode, message } = error as {
          code?: string
          responseCode?: number
          message?: string
        }
        throw Object.assign(new Error(hide(String(message ?? error))), { code, responseCode })
      }
    },
  }
}
