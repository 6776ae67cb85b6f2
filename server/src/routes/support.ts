import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServerContext } from '../context';
import { errorResponses, NullableString } from './schemas';

const SupportUs = Type.Object({
  first_section: NullableString,
  button_image: NullableString,
  button_link: NullableString,
  second_section: NullableString,
});

/** Pictures stored as server paths ("/public/...") are handed out as absolute URLs of this server. */
export function absoluteUrl(publicBaseUrl: string, value: string | null): string | null {
  return value?.startsWith('/') === true ? `${publicBaseUrl}${value}` : value;
}

export function supportRoutes(app: FastifyInstance, options: { context: ServerContext }): Promise<void> {
  const { settings, storage } = options.context;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get('/api/support-us', {
    schema: { response: { 200: SupportUs, ...errorResponses } },
  }, async () => {
    const content = await storage.support.get();
    return {
      first_section: content?.first_section ?? null,
      button_image: absoluteUrl(settings.publicBaseUrl, content?.button_image ?? null),
      button_link: content?.button_link ?? null,
      second_section: content?.second_section ?? null,
    };
  });

  return Promise.resolve();
}
