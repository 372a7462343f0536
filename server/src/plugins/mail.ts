// Verification codes go out by SMTP when configured; otherwise "dev" delivery logs the code and
// lets the reply carry it as `devCode`.
import fp from 'fastify-plugin';
import nodemailer from 'nodemailer';

import type { AppConfig } from '#src/config.ts';

export interface CodeMailer {
  readonly mode: 'smtp' | 'dev';
  sendCode(email: string, code: string): Promise<void>;
  close(): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    mailer: CodeMailer;
  }
}

export function createCodeMailer(config: Pick<AppConfig, 'smtpUrl' | 'mailFrom' | 'log'>): CodeMailer {
  if (!config.smtpUrl) {
    return {
      mode: 'dev',
      async sendCode(email, code) {
        config.log(`[dev-mail] verification code for ${email}: ${code}`);
      },
      close() {},
    };
  }
  const transport = nodemailer.createTransport(config.smtpUrl);
  return {
    mode: 'smtp',
    async sendCode(email, code) {
      await transport.sendMail({
        from: config.mailFrom,
        to: email,
        subject: '岚舟小记验证码',
        text: `你的验证码是 ${code}，10 分钟内有效。如果不是你本人操作，请忽略这封邮件。`,
      });
    },
    close() {
      transport.close();
    },
  };
}

export default fp(
  async (app) => {
    const mailer = createCodeMailer(app.config);
    app.decorate('mailer', mailer);
    app.addHook('onClose', async () => mailer.close());
  },
  { name: 'mail', decorators: { fastify: ['config'] } },
);
