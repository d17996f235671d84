// An in-process stand-in for the three backend calls the monitor makes on a day (the
// check-out, the departure event and the re-check of the open entry), answered through the
// real supabase-js client by replacing `fetch`. It closes the
// entry the way create_check_out_v3 does: check_out_at = now − seconds since departure, never
// before the check-in.

export interface FakeDay {
  entryId: string;
  checkInAt: number;
  checkOutAt: number | null;
  recordedAt: number | null;
  /** the source of the departure event: measurements or a geofence exit */
  bron: string | null;
  calls: Record<string, number>;
}

export function newDay(entryId: string, checkInAt: number): FakeDay {
  return { entryId, checkInAt, checkOutAt: null, recordedAt: null, bron: null, calls: {} };
}

const json = (status: number, body: unknown) =>
  new Response(body === undefined ? null : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });

export function fakeFetch(day: () => FakeDay) {
  return async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(
      typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
    );
    const method = (init?.method ?? 'GET').toUpperCase();
    const d = day();
    const what = `${method} ${url.pathname.replace(/^\/rest\/v1\//, '')}`;
    d.calls[what] = (d.calls[what] ?? 0) + 1;
    // v3 names the watched entry; v2 is what a backend without v3 answers.
    if (what === 'POST rpc/create_check_out_v3' || what === 'POST rpc/create_check_out_v2') {
      if (d.checkOutAt !== null) {
        return json(400, { code: 'P0004', message: 'Geen openstaande tijdregistratie' });
      }
      const body = JSON.parse(String(init?.body ?? '{}')) as { p_seconden_sinds_vertrek?: number };
      const now = Date.now();
      d.checkOutAt = now;
      d.recordedAt = Math.max(
        d.checkInAt,
        now - Math.max(0, body.p_seconden_sinds_vertrek ?? 0) * 1000,
      );
      return json(200, { id: d.entryId, check_out_at: new Date(d.recordedAt).toISOString() });
    }
    if (what === 'POST location_events') {
      const body = JSON.parse(String(init?.body ?? '{}')) as { metadata?: { bron?: string } };
      d.bron = body.metadata?.bron ?? null;
      return json(201, undefined);
    }
    if (what === 'GET time_entries') {
      return json(200, [
        {
          check_out_at:
            d.checkOutAt === null ? null : new Date(d.recordedAt as number).toISOString(),
        },
      ]);
    }
    // Anything else is a call this stand-in does not know: say so, never answer as success.
    return json(404, { code: 'PGRST202', message: `not in the benchmark's backend: ${what}` });
  };
}
