// Failures of the shipment road. An operator error is told in the language of the e-shop page
// that asked; its English text is the message everywhere else (logs, tests).
import { t } from '../../../shared/i18n/index.ts';

/** A failure that carries a machine-readable code besides its message. */
export class CodedError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

export class OperatorError extends Error {
  constructor(
    readonly key: string,
    readonly params: Record<string, unknown> = {},
    readonly code?: string,
  ) {
    super(t(key, 'en', params));
    this.name = 'OperatorError';
  }

  textIn(locale: string): string {
    return t(this.key, locale, this.params);
  }
}
