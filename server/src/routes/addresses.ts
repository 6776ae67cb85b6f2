import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { AddressService, toAddressBody } from '../addresses';
import type { ServerContext } from '../context';
import { HttpError } from '../errors';
import { errorResponses } from './schemas';

const Address = Type.Object({ id: Type.String(), email: Type.String(), domain: Type.String() });
const AddressAnswer = Type.Object({ data: Address });

// The app sends an empty device id when it has none; that names no device.
const DeviceId = Type.String({ minLength: 1, maxLength: 200, pattern: '\\S' });

/** Temporary addresses: the device's default, random ones, custom names and the domains offered. */
export async function addressRoutes(app: FastifyInstance, options: { context: ServerContext }): Promise<void> {
  // Only the custom address form is multipart; kept to this scope, its hook costs other routes nothing.
  await app.register(fastifyMultipart, {
    limits: { fields: 10, fieldSize: 4 * 1024, files: 0, parts: 10, fieldNameSize: 100 },
  });
  // The form's fields become the body, a repeated field an array (which the schema then refuses).
  // The parser's own complaints about broken form data carry no status; they are the caller's fault.
  app.addHook('preValidation', async (request) => {
    if (!request.isMultipart()) return;
    const fields = new Map<string, unknown>();
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          part.file.resume();
          continue;
        }
        const earlier = fields.get(part.fieldname);
        fields.set(part.fieldname, earlier === undefined ? part.value : [earlier, part.value].flat());
      }
    } catch (error) {
      if (error instanceof Error && 'statusCode' in error) throw error;
      throw new HttpError(400, 'The form data is malformed');
    }
    request.body = Object.fromEntries(fields);
  });
  const { settings, storage } = options.context;
  const service = new AddressService(storage.addresses, settings.mailDomains, settings.newAddressesPerHour);
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get('/api/get-default-email', {
    schema: {
      querystring: Type.Object({ device_id: DeviceId }),
      response: { 200: AddressAnswer, ...errorResponses },
    },
  }, async (request) => ({ data: toAddressBody(await service.defaultFor(request.query.device_id)) }));

  api.get('/api/get-random-email', {
    schema: {
      querystring: Type.Object({ device_id: DeviceId }),
      response: { 200: AddressAnswer, ...errorResponses },
    },
  }, async (request) => ({ data: toAddressBody(await service.randomFor(request.query.device_id)) }));

  api.get('/api/get-domains', {
    schema: {
      response: { 200: Type.Object({ data: Type.Array(Type.Object({ name: Type.String() })) }), ...errorResponses },
    },
  }, () => ({ data: settings.mailDomains.map((name) => ({ name })) }));

  api.post('/api/create-custom-email', {
    // The same three fields arrive as multipart (the app), urlencoded or JSON.
    schema: {
      body: Type.Object({
        email_name: Type.String({ maxLength: 320 }),
        domain: Type.String({ maxLength: 253 }),
        device_id: DeviceId,
      }),
      response: { 200: AddressAnswer, 201: AddressAnswer, ...errorResponses },
    },
  }, async (request, reply) => {
    const { email_name: name, domain, device_id: deviceId } = request.body;
    const { address, created } = await service.customFor(deviceId, name, domain);
    return reply.code(created ? 201 : 200).send({ data: toAddressBody(address) });
  });
}
