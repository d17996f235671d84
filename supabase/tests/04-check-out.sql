-- create_check_out and create_check_out_v2: closing the caller's own open entry.
begin;
\ir _helpers.psql
select plan(16);

select ok(not p.proretset and p.prorettype = 'public.time_entries'::regtype,
          p.proname || ' returns one time entry, not a set')
from pg_proc p
where p.oid in ('public.create_check_in'::regproc, 'public.create_check_out'::regproc,
                'public.create_check_out_v2'::regproc);

select tests.freeze_clock('2026-03-02 16:00+01');
select tests.open_entry(tests.id('werknemer'), tests.id('zuidas'), '2026-03-02 06:55+01');

-- Nothing open --------------------------------------------------------------------------
select tests.act_as(tests.id('collega'));
select tests.throws_ok(t.call, 'P0004', 'Geen openstaande tijdregistratie', t.what)
from (values
  ('select public.create_check_out(52.3384, 4.8721, ''manual'', 5)',
   'check-out without an open entry is refused, also while a colleague has one'),
  ('select public.create_check_out_v2(52.3384, 4.8721, ''auto_geofence_exit'', 5, 30)',
   'automatic check-out without an open entry is refused')
) t (call, what);

-- Automatic check-out switched off --------------------------------------------------------
reset role;
update public.companies set auto_uitklokken = false where id = tests.id('company');
select tests.act_as(tests.id('werknemer'));
select tests.throws_ok(t.call, 'P0010', 'Automatisch uitklokken staat uit', t.what)
from (values
  ('select public.create_check_out_v2(52.34, 4.88, ''auto_geofence_exit'', 5, 30)',
   'create_check_out_v2 refuses the automatic source when the company switched it off'),
  ('select public.create_check_out(52.34, 4.88, ''auto_geofence_exit'', 5)',
   'create_check_out refuses it too')
) t (call, what);
select tests.throws_ok($$ select public.create_check_out(52.34, 4.88, 'server_auto_close') $$,
                 '22023', null, 'the app cannot claim the server''s own source');
select isnt_empty($$ select from public.time_entries
                     where user_id = tests.id('werknemer') and check_out_at is null $$,
                  'refused check-outs leave the entry open');

-- A manual check-out is always allowed --------------------------------------------------
select results_eq($$
  select check_out_at, check_out_lat, check_out_accuracy, check_out_source, net_minutes,
         status_day
  from public.create_check_out(52.33860, 4.87230, 'manual', 7)
$$, $$ values ('2026-03-02 16:00+01'::timestamptz, 52.3386::double precision, 7::double precision,
               'manual'::text, 515, 'green'::text) $$,
'a manual check-out closes the entry now with the position, the source, the net minutes and the day''s verdict');
reset role;
update public.companies set auto_uitklokken = true where id = tests.id('company');

-- Seconds since departure: check_out_at moves back, never before check-in, never after now --
create function tests.check_out_after(p_seconds integer) returns timestamptz
language plpgsql as $$
begin
  perform tests.open_entry(auth.uid(), tests.id('zuidas'), '2026-03-03 11:50+01');
  return (select check_out_at
          from public.create_check_out_v2(52.34, 4.88, 'auto_geofence_exit', 12, p_seconds));
end
$$;
grant execute on function tests.check_out_after(integer) to authenticated;

select tests.freeze_clock('2026-03-03 12:00+01');
select tests.act_as(tests.id('collega'));
select is(tests.check_out_after(t.seconds), t.expected, t.what)
from (values
  (120, '2026-03-03 11:58+01'::timestamptz, '120 seconds move the check-out back 2 minutes'),
  (null, '2026-03-03 12:00+01', 'null seconds count as 0'),
  (-30, '2026-03-03 12:00+01', 'negative seconds count as 0: never after now'),
  (3600, '2026-03-03 11:50+01', 'more seconds than the shift stop at the check-in')
) t (seconds, expected, what);

select tests.act_as_anon();
select tests.throws_ok(t.call, '42501', null, t.what)
from (values
  ('select public.create_check_out(52.34, 4.88)', 'anon cannot call create_check_out'),
  ('select public.create_check_out_v2(52.34, 4.88, ''auto_geofence_exit'', null, 3)',
   'anon cannot call create_check_out_v2')
) t (call, what);

select * from finish();
rollback;
