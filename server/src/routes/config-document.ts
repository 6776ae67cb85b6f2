import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServerContext } from '../context';
import { notFound } from '../errors';
import { errorResponses } from './schemas';

const ConfigDocument = Type.Object({
  key: Type.String(),
  iphonemessage: Type.String(),
  androidmessage: Type.String(),
});

/**
 * The configuration document that the app reads at start (its access key and the text shown
 * above the country list). It is public by nature: it is how the app learns the key.
 */
export function configDocumentRoutes(app: FastifyInstance, options: { context: ServerContext }): Promise<void> {
  const { settings } = options.context;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get('/config/:collection/:document', {
    schema: {
      params: Type.Object({ collection: Type.String(), document: Type.String() }),
      response: { 200: ConfigDocument, ...errorResponses },
    },
  }, (request) => {
    const { collection, document } = request.params;
    if (collection !== settings.configCollection || document !== settings.configDocumentId) {
      throw notFound('Document not found');
    }
    return {
      key: settings.accessKey,
      iphonemessage: settings.configIphoneMessage,
      androidmessage: settings.configAndroidMessage,
    };
  });

  return Promise.resolve();
}
