import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { AnswerCache } from '../answer-cache';
import { EncodedAnswer } from '../compression';
import type { ServerContext } from '../context';
import { notFound } from '../errors';
import { jsonType, type ReadyAnswers } from '../ready-answers';
import { flagPictureFile } from './flag-pictures';
import { errorResponses, IdSegment, NullableString, parseIdSegment, SmsMessageBody, toSmsMessageBody } from './schemas';

const Country = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  flag: Type.String(),
  image: Type.String(),
});

const PhoneNumber = Type.Object({
  id: Type.Integer(),
  phone_number: Type.String(),
  region: Type.String(),
  created_at: Type.String(),
  /** The `created_at` of its newest SMS, or null while it has none. */
  last_message_at: NullableString,
  messages_count: Type.Integer(),
});

const NumbersPage = Type.Object({
  data: Type.Array(PhoneNumber),
  links: Type.Object({
    first: Type.String(),
    last: Type.String(),
    prev: NullableString,
    next: NullableString,
  }),
  meta: Type.Object({
    current_page: Type.Integer(),
    from: Type.Integer(),
    last_page: Type.Integer(),
    path: Type.String(),
    per_page: Type.Integer(),
    to: Type.Integer(),
    total: Type.Integer(),
  }),
});

export function flagImageUrl(publicBaseUrl: string, flag: string): string {
  return `${publicBaseUrl}/flags/${encodeURIComponent(flagPictureFile(flag))}`;
}

const numbersPageKey = (countryId: number, page: number): string => `page:${String(countryId)}:${String(page)}`;

const numbersPagePath = /^\/api\/countries\/([0-9]{1,15})\/phones-paginated$/;
const pageQuery = /^page=([1-9][0-9]{0,31})$/;

/**
 * The cache key of a countries or numbers-page request URL, as its route makes it, for the one
 * plain form (digits only, no other parameter); undefined for any other form, which the route
 * reads itself.
 */
export function cachedAnswerKey(url: string): string | undefined {
  if (url === '/api/countries') return 'countries';
  const queryAt = url.indexOf('?');
  const path = queryAt === -1 ? url : url.slice(0, queryAt);
  const query = queryAt === -1 ? '' : url.slice(queryAt + 1);
  const pageMatch = numbersPagePath.exec(path);
  if (pageMatch === null) return undefined;
  const countryId = parseIdSegment(pageMatch[1] ?? '');
  if (countryId === undefined) return undefined;
  if (query === '') return numbersPageKey(countryId, 1);
  const queryMatch = pageQuery.exec(query);
  return queryMatch === null ? undefined : numbersPageKey(countryId, Number(queryMatch[1]));
}

/** Countries, their numbers page by page, and each number's messages. */
export function phoneRoutes(
  app: FastifyInstance,
  options: { context: ServerContext; readyAnswers?: ReadyAnswers | undefined },
): Promise<void> {
  const { settings, storage } = options.context;
  const { countries, sms: messages } = storage;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // The country list and the number pages are read far more often than they change; each is kept
  // with its compressed forms, so that a hit costs no compression either.
  const cache = new AnswerCache<EncodedAnswer>(storage.dataVersion);
  // Hits can be sent without the framework's request cycle; misses come here and fill the cache.
  // Clients ask for the same few URLs over and over: each is read once.
  const keysByUrl = new Map<string, string | null>();
  options.readyAnswers?.add((url) => {
    let key = keysByUrl.get(url);
    if (key === undefined) {
      key = cachedAnswerKey(url) ?? null;
      if (keysByUrl.size >= 1000) keysByUrl.clear();
      keysByUrl.set(url, key);
    }
    return key === null ? undefined : cache.cached(key);
  });

  // These two send the serialised text themselves, so they use the plain route types.
  app.get('/api/countries', {
    schema: { response: { 200: Type.Object({ data: Type.Array(Country) }), ...errorResponses } },
  }, (request, reply) => {
    const cached = cache.cached('countries');
    if (cached !== undefined) return cached.send(request, reply, jsonType);
    return cache.make('countries', async () => new EncodedAnswer(reply.serialize({
      data: (await countries.list()).map((country) => ({
        ...country,
        image: flagImageUrl(settings.publicBaseUrl, country.flag),
      })),
    }))).then((answer) => answer.send(request, reply, jsonType));
  });

  app.get<{ Params: { id: string }; Querystring: { page?: string } }>('/api/countries/:id/phones-paginated', {
    schema: {
      params: Type.Object({ id: IdSegment }),
      // Digits only: "0", "-1", "1.5" and "abc" are refused rather than read as some other page.
      querystring: Type.Object({ page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]*$', maxLength: 32 })) }),
      response: { 200: NumbersPage, ...errorResponses },
    },
  }, (request, reply) => {
    const countryId = parseIdSegment(request.params.id);
    if (countryId === undefined) throw notFound('Country not found');
    const page = Number(request.query.page ?? '1');
    const key = numbersPageKey(countryId, page);
    const cached = cache.cached(key);
    if (cached !== undefined) return cached.send(request, reply, jsonType);
    return cache.make(key, async () => {
      const body: Static<typeof NumbersPage> = await numbersPage(countryId, page);
      return new EncodedAnswer(reply.serialize(body));
    }).then((answer) => answer.send(request, reply, jsonType));
  });

  async function numbersPage(countryId: number, page: number): Promise<Static<typeof NumbersPage>> {
    const { numbersPerPage } = settings;
    if (!(await countries.exists(countryId))) throw notFound('Country not found');
    const total = await countries.countNumbers(countryId);
    const lastPage = Math.max(1, Math.ceil(total / numbersPerPage));
    if (!Number.isSafeInteger(page) || page > lastPage) throw notFound('Page not found');
    const offset = (page - 1) * numbersPerPage;
    const rows = await countries.numbersPage(countryId, numbersPerPage, offset);
    const path = `${settings.publicBaseUrl}/api/countries/${countryId}/phones-paginated`;
    const pageUrl = (n: number): string => `${path}?page=${n}`;
    return {
      data: rows,
      links: {
        first: pageUrl(1),
        last: pageUrl(lastPage),
        prev: page > 1 ? pageUrl(page - 1) : null,
        next: page < lastPage ? pageUrl(page + 1) : null,
      },
      meta: {
        current_page: page,
        // An empty page reports 0 rather than null: the app requires integers here.
        from: rows.length === 0 ? 0 : offset + 1,
        last_page: lastPage,
        path,
        per_page: numbersPerPage,
        to: rows.length === 0 ? 0 : offset + rows.length,
        total,
      },
    };
  }

  api.get('/api/phones/:id/messages', {
    schema: {
      params: Type.Object({ id: IdSegment }),
      response: { 200: Type.Object({ data: Type.Array(SmsMessageBody) }), ...errorResponses },
    },
  }, async (request) => {
    const phoneId = parseIdSegment(request.params.id);
    if (phoneId === undefined || !(await countries.numberExists(phoneId))) throw notFound('Phone number not found');
    return { data: (await messages.listForPhone(phoneId)).map(toSmsMessageBody) };
  });

  return Promise.resolve();
}
