/*
 * Sends the server input past its bounds and checks that each refusal falls at the right level. A
 * request that is too large, undecodable or outside its schema fails whole with a French envelope,
 * while one bad record in a push fails alone and its neighbour is stored. The tests share one
 * server and one token, obtained before the first of them, and what one test stores is still there
 * for the next. Bodies that JSON.stringify cannot produce are written by hand and sent with fetch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing/harness';
import { agricoleRecord } from './testing/records';

interface PushData {
  resultats: { refcollecte: string; status: string; message: string }[];
}

describe('bounded input', () => {
  let server: TestServer;
  let token: string;

  // Takes `unknown[]` so that a test can send empty or ill-formed records without a cast.
  const push = (collectes: unknown[]) =>
    server.request<PushData>('POST', '/api/sync/collectes', { token, body: { collectes } });
  const storedPayload = async (refcollecte: string) => {
    const [row] = await server.sql<{ payload: string }>(
      'SELECT payload FROM collectes WHERE refcollecte = ?',
      refcollecte,
    );
    // With no row stored this parses 'null' and returns null, whatever the cast says: a caller
    // must first have had its record accepted.
    return JSON.parse(row?.payload ?? 'null') as Record<string, unknown>;
  };

  beforeAll(async () => {
    server = await startTestServer();
    token = await server.login();
  });
  afterAll(() => server.close());

  describe('a pushed record', () => {
    // An 'é' takes two bytes in UTF-8, so 2,049 of them make 4,098 bytes, two past 4 KB, though
    // far fewer characters. The 20,000 small members come to about 204 KB of JSON with none near 4
    // KB, so only the check on the total can refuse them.
    it.each([
      [
        'a text member over 4 KB',
        { numeroimmatriculation: 'é'.repeat(2049) },
        'Valeur trop longue : numeroimmatriculation (4 Ko au plus).',
      ],
      [
        'over 64 KB in all',
        { notes: 'x'.repeat(70_000) },
        'Collecte trop volumineuse : 69 Ko (64 Ko au plus).',
      ],
      [
        'many small members, over 64 KB in all',
        Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`m${i}`, 1])),
        'Collecte trop volumineuse : 205 Ko (64 Ko au plus).',
      ],
      [
        'a NUL character in its reference',
        { refcollecte: 'AGR-BF-2026-12-19-\u0000' },
        'Référence invalide : refcollecte contient un caractère nul.',
      ],
    ])('with %s is refused on its own, its batch stored', async (_case, overrides, message) => {
      const refused = agricoleRecord(overrides);
      // Pushed after the refused record, so the batch has to carry on past the error. Its
      // reference must be new to the server: one already stored would answer 'Collecte déjà
      // reçue.' instead.
      const accepted = agricoleRecord();

      const reply = await push([refused, accepted]);

      expect(reply.status).toBe(207);
      // The comparison is ordered: results come back in the order of the push, each echoing its
      // reference, even one holding a NUL character.
      expect(reply.body.data.resultats).toEqual([
        { refcollecte: refused.refcollecte, status: 'error', message },
        { refcollecte: accepted.refcollecte, status: 'success', message: 'Collecte enregistrée.' },
      ]);
    });

    /** A push body written out by hand: the nesting below is deeper than any walk can go. */
    const rawPush = (records: string[]) =>
      fetch(`${server.url}/api/sync/collectes`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: `{"collectes":[${records.join(',')}]}`,
      }).then(async (response) => ({
        status: response.status,
        body: (await response.json()) as { data: PushData },
      }));
    /** The record with one more member, written as the raw JSON `value`. */
    const withRaw = (record: Record<string, unknown>, key: string, value: string) =>
      `${JSON.stringify(record).slice(0, -1)},${JSON.stringify(key)}:${value}}`;
    // Three million characters, still within the push limit. The body, the list and the record
    // take three of the eight levels capJsonDepth keeps, so five arrays of this value survive: it
    // still reaches the record's check as an array and is refused there.
    const deeplyNested = `${'['.repeat(1_500_000)}${']'.repeat(1_500_000)}`;

    // JSON parsing turns 1e400 into Infinity, which JSON.stringify would write as null, so that
    // case too can only be sent as raw text.
    it.each([
      [
        'a known member nested 1,500,000 deep',
        'codehs',
        deeplyNested,
        'Valeur invalide : codehs doit être un texte ou un nombre.',
      ],
      [
        'a number too large to be finite',
        'valeurfob',
        '1e400',
        'Valeur invalide : valeurfob doit être un nombre fini.',
      ],
    ])('with %s is refused on its own, its batch stored', async (_case, key, raw, message) => {
      const refused = agricoleRecord();
      const accepted = agricoleRecord();

      // The raw member is written last, and parsing keeps the last of two members with the same
      // name, so it wins over the `codehs` the record already has.
      const reply = await rawPush([withRaw(refused, key, raw), JSON.stringify(accepted)]);

      expect(reply.status).toBe(207);
      expect(reply.body.data.resultats).toEqual([
        { refcollecte: refused.refcollecte, status: 'error', message },
        { refcollecte: accepted.refcollecte, status: 'success', message: 'Collecte enregistrée.' },
      ]);
    });

    it('drops an unknown member nested 1,500,000 deep unread, and stores its record', async () => {
      const record = agricoleRecord();
      const reply = await rawPush([withRaw(record, 'pieces', deeplyNested)]);
      expect(reply.status).toBe(200);
      expect(await storedPayload(record.refcollecte)).not.toHaveProperty('pieces');
    });

    it('takes a text member of exactly 4 KB', async () => {
      // 2,048 two-byte characters are 4,096 bytes: the bound itself is accepted.
      const record = agricoleRecord({ numeroimmatriculation: 'é'.repeat(2048) });
      expect((await push([record])).status).toBe(200);
    });

    it('is stored with its known members only, and listed under the server row id', async () => {
      const record = agricoleRecord({ id: 999_999, pirate: 'x', received_at: '1999-01-01' });
      expect((await push([record])).status).toBe(200);

      const stored = await storedPayload(record.refcollecte);
      expect(stored).not.toHaveProperty('id');
      expect(stored).not.toHaveProperty('pirate');
      expect(stored).toMatchObject({ refcollecte: record.refcollecte, codehs: '0703.10' });

      const list = await server.request<Record<string, unknown>[]>(
        'GET',
        '/api/collectes-agricoles?mine=true&per_page=100',
        { token },
      );
      // The list is read one page of 100 deep, so the record must be among those; if it is not,
      // `listed` is undefined and the next line throws.
      const listed = list.body.data.find((item) => item.refcollecte === record.refcollecte)!;
      expect(listed.id).not.toBe(999_999);
      expect(listed).not.toHaveProperty('pirate');
      expect(listed.received_at).not.toBe('1999-01-01');
      // Resent with other unknown members, it is the same record.
      const again = await push([{ ...record, autre: 'y' }]);
      expect(again.body.data.resultats[0]!.message).toBe('Collecte déjà reçue.');
    });
  });

  it('refuses a push of more than 500 records in French', async () => {
    // Empty records would each be refused if they were looked at; the 422 for the whole request
    // shows that the count is checked first.
    const records = Array.from({ length: 501 }, () => ({}));
    const reply = await push(records);
    expect(reply.status).toBe(422);
    expect(reply.body).toMatchObject({
      success: false,
      message: "Trop d'éléments : collectes (500 au plus).",
    });
  });

  // The brackets alone are 20,000 bytes, past 16,384, and the JSON is well formed, so size is the
  // only reason for a 413.
  it.each(['/api/login', '/api/forgot-password'])(
    'refuses a body over 16 KB sent to %s without a session before parsing it',
    async (path) => {
      const reply = await fetch(server.url + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: `{"login":"collecteur","password":"x","email":"a@b.bf","n":${'['.repeat(10_000)}${']'.repeat(10_000)}}`,
      });
      expect(reply.status).toBe(413);
      expect(await reply.json()).toEqual({
        success: false,
        message: 'Requête trop volumineuse.',
        data: null,
      });
    },
  );

  it('refuses a body larger than the push limit with a 413 envelope', async () => {
    const reply = await push([{ notes: 'x'.repeat(5 * 1024 * 1024) }]);
    expect(reply.status).toBe(413);
    expect(reply.body).toEqual({
      success: false,
      message: 'Requête trop volumineuse.',
      data: null,
    });
  });

  it('refuses a body that is not valid UTF-8 rather than store replacement characters', async () => {
    const record = JSON.stringify({ collectes: [agricoleRecord({ codehs: 'CODE' })] });
    // The placeholder must occur once in the JSON, since a third piece would be dropped here. 0xc3
    // announces a two-byte character and 0x28 cannot continue one; the body is sent as bytes
    // because a string would be encoded as valid UTF-8.
    const [before, after] = record.split('CODE');
    const body = Buffer.concat([
      Buffer.from(before!),
      Buffer.from([0xc3, 0x28]),
      Buffer.from(after!),
    ]);

    const response = await fetch(`${server.url}/api/sync/collectes`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body,
    });

    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({
      success: false,
      message: "Requête invalide : le corps n'est pas du texte UTF-8 valide.",
      data: null,
    });
  });

  // 1e300 is read as a number and meets the maximum, while Infinity, 1.5 and 'deux' break a rule
  // issueMessage has no case for and get its general wording. The limit 10000 is printed '10 000'
  // by frenchNumber, with a plain space.
  it.each([
    ['page=1e300', 'Valeur trop grande : page (10 000 au plus).'],
    ['page=Infinity', 'Données invalides : page.'],
    ['per_page=-Infinity', 'Données invalides : per_page.'],
    ['page=10001', 'Valeur trop grande : page (10 000 au plus).'],
    ['page=0', 'Valeur trop petite : page (1 au moins).'],
    ['page=1.5', 'Données invalides : page.'],
    ['page=deux', 'Données invalides : page.'],
    ['per_page=101', 'Valeur trop grande : per_page (100 au plus).'],
    ['per_page=-1', 'Valeur trop petite : per_page (1 au moins).'],
  ])('answers a list asked with %s with a French 422', async (query, message) => {
    const reply = await server.request('GET', `/api/collectes-betails?${query}`, { token });
    expect(reply.status).toBe(422);
    expect(reply.body).toMatchObject({ success: false, message, data: null });
  });

  it('still serves the last page the limits allow', async () => {
    const reply = await server.request('GET', '/api/collectes-betails?page=10000&per_page=100', {
      token,
    });
    expect(reply.status).toBe(200);
    // A page past the last row is an empty list, not an error.
    expect(reply.body.data).toEqual([]);
  });

  it('answers a login holding a NUL character with a French 422, counting nothing', async () => {
    const reply = await server.request('POST', '/api/login', {
      body: { login: 'collecteur\u0000', password: 'Quenbar2025!' },
    });
    expect(reply.status).toBe(422);
    expect(reply.body).toMatchObject({ success: false, message: 'Données invalides : login.' });
    // The query has no filter, so nothing earlier in the suite may leave a row either, including
    // the login in beforeAll.
    expect(await server.sql('SELECT key FROM login_counts')).toEqual([]);
  });
});
