import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

// Placeholder: the mail endpoints (/api/email-messages and /attachments/...) are filled by the mail work.
export function mailRoutes(_app: FastifyInstance, _options: { context: ServerContext }): Promise<void> {
  return Promise.resolve();
}
