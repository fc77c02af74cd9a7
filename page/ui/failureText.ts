// What a person reads for a failed request: a known kind of failure in the interface's language,
// else the main process's own sentence.
import { failureKind } from '../../shared/failures';
import { t } from './i18n';

export function failureText(error: unknown): string {
  const kind = failureKind(error);
  if (kind) return t(`common.failures.${kind}`);
  return error instanceof Error ? error.message : String(error);
}
