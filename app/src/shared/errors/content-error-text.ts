import { tryCast } from '@/shared/helpers/try-cast';
import { APIError } from './api-error';

/** The text a content area shows for a failed request: the backend's failure text, else a plain notice. */
export function contentErrorText(error: unknown): string {
  return tryCast(error, APIError)?.message ?? 'Unexpected Error';
}
