-- Hour kinds: each closed entry's net_minutes split into kinds that payroll maps to its own
-- codes (surcharges and money stay with payroll). Computed by the backend beside net_minutes and
-- recomputed by the same trigger. Each worked minute (whole minutes from the check-in, as
-- net_minutes counts them) is judged by the local moment it starts, in this order:
--   break            the day's break minutes (the ones net_minutes takes off: the day's worked
--                    minutes numbered pauze_vanaf_minuten + 1 onwards) are no kind at all
--   sunday_holiday   on a Sunday or a public holiday (by the minute's own date, so the hours
--                    after midnight of a Saturday night shift are Sunday hours)
--   saturday         on a Saturday
--   outside_window   before dagvenster_van or from dagvenster_tot on
--   overtime         inside the window on a working day, once the day already has
--                    normale_dag_minuten normal minutes or the week normale_week_minuten
--   normal           the rest
-- So the kinds of an entry are exclusive and add up to its net_minutes; an open entry has none
-- yet (null). The day and the week are those the entry belongs to (the local date and the ISO
-- week of its check-in), as for net_minutes. The week limit is per calendar week: averaging over
-- 13 weeks, as the collective agreement allows, is payroll's.
-- Also: a public holiday is no working day for the verdicts (no start verdict, no early leave).

-- ---------------------------------------------------------------------------------------------
-- Work rules, with the collective agreement's figures as defaults
-- ---------------------------------------------------------------------------------------------
alter table public.werkregels
  -- Worked minutes in the day window beyond this many on one day are overtime (9 hours).
  add column normale_dag_minuten integer not null default 540
    check (normale_dag_minuten between 1 and 1440),
  -- Worked minutes in the day window beyond this many in one week are overtime (40 hours).
  add column normale_week_minuten integer not null default 2400
    check (normale_week_minuten between 1 and 10080),
  -- The day window for site work; minutes before or after it are "outside the window".
  add column dagvenster_van time not null default '07:00',
  add column dagvenster_tot time not null default '19:00',
  add constraint werkregels_dagvenster check (dagvenster_van < dagvenster_tot);

-- The hour-kind rules of a company, with the defaults when it has no row.
create function private.uursoortregels_of(p_company_id uuid)
returns table (
  normale_dag_minuten integer,
  normale_week_minuten integer,
  dagvenster_van time,
  dagvenster_tot time
)
language sql stable
set search_path = ''
as $$
  select coalesce(w.normale_dag_minuten, 540), coalesce(w.normale_week_minuten, 2400),
         coalesce(w.dagvenster_van, '07:00'::time), coalesce(w.dagvenster_tot, '19:00'::time)
  from (select p_company_id) c (id)
  left join public.werkregels w on w.company_id = c.id
$$;

-- ---------------------------------------------------------------------------------------------
-- The kinds on every entry; written only by the recompute (no client may write them).
-- ---------------------------------------------------------------------------------------------
alter table public.time_entries
  add column minutes_normal integer check (minutes_normal >= 0),
  add column minutes_overtime integer check (minutes_overtime >= 0),
  add column minutes_outside_window integer check (minutes_outside_window >= 0),
  add column minutes_saturday integer check (minutes_saturday >= 0),
  add column minutes_sunday_holiday integer check (minutes_sunday_holiday >= 0);

-- ---------------------------------------------------------------------------------------------
-- The kinds of all the worker's entries of one ISO week (the week limit ties its days together).
-- ---------------------------------------------------------------------------------------------
create function private.recompute_week_kinds(p_user_id uuid, p_company_id uuid, p_week_start date)
returns void
language plpgsql
set search_path = ''
as $$
declare
  v_zone text;
  v_pauze_vanaf integer;
  v_rules record;
  v_feest record;
begin
  select c.time_zone into v_zone from public.companies c where c.id = p_company_id;
  select r.pauze_vanaf_minuten into v_pauze_vanaf from private.werkregels_of(p_company_id) r;
  select * into v_rules from private.uursoortregels_of(p_company_id);
  select * into v_feest from private.feestdagregels_of(p_company_id);

  with entries as (
    select te.id, te.check_in_at, te.check_out_at, te.net_minutes,
           private.local_day(te.check_in_at, v_zone) as day,
           pg_catalog.floor(extract(epoch from te.check_out_at - te.check_in_at) / 60)::integer
             as worked
    from public.time_entries te
    where te.user_id = p_user_id
      and te.company_id = p_company_id
      and te.check_in_at >= p_week_start::timestamp at time zone v_zone
      and te.check_in_at < (p_week_start + 7)::timestamp at time zone v_zone
  ),
  -- Where each entry's share of the break lies among its own minutes: from the point where the
  -- day's worked minutes pass pauze_vanaf_minuten, as net_minutes deducts it.
  placed as (
    select e.*,
           greatest(0, e.worked - e.net_minutes) as brk,
           least(
             greatest(0, v_pauze_vanaf - coalesce(sum(e.worked) over (
               partition by e.day order by e.check_in_at, e.id
               rows between unbounded preceding and 1 preceding), 0)),
             greatest(0, e.worked - greatest(0, e.worked - e.net_minutes))
           )::integer as brk_from
    from entries e
    where e.check_out_at is not null and e.net_minutes is not null
  ),
  holidays as (
    select f.datum
    from private.feestdagen_tussen(p_week_start, p_week_start + 8, v_feest.bevrijdingsdag,
                                   v_feest.goede_vrijdag) f
  ),
  -- The minute numbers where the kind can change: the local midnights and the window's edges
  -- of every date the entry touches (the first minute starting at or after each), and the
  -- break's edges. Between two of them every minute has the same kind.
  cuts as (
    select p.id,
           least(p.worked, greatest(0, pg_catalog.ceil(
             extract(epoch from (l.day + b.at) at time zone v_zone - p.check_in_at) / 60
           )::integer)) as i
    from placed p
    cross join lateral pg_catalog.generate_series(
      0, private.local_day(p.check_in_at + pg_catalog.make_interval(mins => p.worked), v_zone)
         - p.day) g (k)
    cross join lateral (select p.day + g.k as day) l
    cross join lateral (values (time '00:00'), (v_rules.dagvenster_van), (v_rules.dagvenster_tot)) b (at)
    union select p.id, 0 from placed p
    union select p.id, p.worked from placed p
    union select p.id, p.brk_from from placed p
    union select p.id, p.brk_from + p.brk from placed p
  ),
  segments as (
    select c.id, c.i as s,
           pg_catalog.lead(c.i) over (partition by c.id order by c.i) as e
    from cuts c
  ),
  judged as (
    select p.id, p.day, p.check_in_at, sg.s, sg.e - sg.s as n,
           (p.check_in_at + pg_catalog.make_interval(mins => sg.s)) at time zone v_zone as lokaal
    from segments sg
    join placed p on p.id = sg.id
    where sg.e > sg.s and not (sg.s >= p.brk_from and sg.e <= p.brk_from + p.brk)
  ),
  classed as (
    select j.*,
           case
             when extract(isodow from j.lokaal) = 7
                  or exists (select from holidays h where h.datum = j.lokaal::date)
               then 'sunday_holiday'
             when extract(isodow from j.lokaal) = 6 then 'saturday'
             when j.lokaal::time < v_rules.dagvenster_van
                  or j.lokaal::time >= v_rules.dagvenster_tot then 'outside_window'
             else 'regular'
           end as kind
    from judged j
  ),
  -- Regular minutes in day order: the first ones up to the day's cap are normal. The cap is the
  -- day limit, or what the week limit leaves after the normal minutes of the earlier days.
  regular as (
    select c.id, c.day, c.n,
           coalesce(sum(c.n) over (partition by c.day order by c.check_in_at, c.id, c.s
                                   rows between unbounded preceding and 1 preceding), 0)
             as before
    from classed c
    where c.kind = 'regular'
  ),
  caps as (
    select d.day,
           least(v_rules.normale_dag_minuten, greatest(0, v_rules.normale_week_minuten
             - coalesce(sum(least(d.n, v_rules.normale_dag_minuten)) over (
                 order by d.day rows between unbounded preceding and 1 preceding), 0))) as cap
    from (select r.day, sum(r.n) as n from regular r group by r.day) d
  ),
  kinds as (
    select c.id, c.kind, c.n from classed c where c.kind <> 'regular'
    union all
    select r.id, 'normal', greatest(0, least(r.before + r.n, k.cap) - least(r.before, k.cap))
    from regular r join caps k on k.day = r.day
    union all
    select r.id, 'overtime',
           r.n - greatest(0, least(r.before + r.n, k.cap) - least(r.before, k.cap))
    from regular r join caps k on k.day = r.day
  ),
  counted as (
    select k.id,
           coalesce(sum(k.n) filter (where k.kind = 'normal'), 0)::integer as normal,
           coalesce(sum(k.n) filter (where k.kind = 'overtime'), 0)::integer as overtime,
           coalesce(sum(k.n) filter (where k.kind = 'outside_window'), 0)::integer as outside_window,
           coalesce(sum(k.n) filter (where k.kind = 'saturday'), 0)::integer as saturday,
           coalesce(sum(k.n) filter (where k.kind = 'sunday_holiday'), 0)::integer as sunday_holiday
    from kinds k
    group by k.id
  ),
  target as (
    select e.id,
           case when p.id is not null then coalesce(c.normal, 0) end as normal,
           case when p.id is not null then coalesce(c.overtime, 0) end as overtime,
           case when p.id is not null then coalesce(c.outside_window, 0) end as outside_window,
           case when p.id is not null then coalesce(c.saturday, 0) end as saturday,
           case when p.id is not null then coalesce(c.sunday_holiday, 0) end as sunday_holiday
    from entries e
    left join placed p on p.id = e.id
    left join counted c on c.id = e.id
  )
  update public.time_entries te set
    minutes_normal = t.normal,
    minutes_overtime = t.overtime,
    minutes_outside_window = t.outside_window,
    minutes_saturday = t.saturday,
    minutes_sunday_holiday = t.sunday_holiday
  from target t
  where te.id = t.id
    and (te.minutes_normal, te.minutes_overtime, te.minutes_outside_window, te.minutes_saturday,
         te.minutes_sunday_holiday)
        is distinct from (t.normal, t.overtime, t.outside_window, t.saturday, t.sunday_holiday);
end
$$;
revoke execute on function private.recompute_week_kinds(uuid, uuid, date)
  from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- recompute_day (as in the working-day migration): a public holiday is no working day, and the
-- day's week gets its hour kinds again.
-- ---------------------------------------------------------------------------------------------
create or replace function private.recompute_day(p_user_id uuid, p_company_id uuid, p_day date)
returns void
language plpgsql
set search_path = ''
as $$
declare
  v_company public.companies;
  v_margin integer;
  v_pauze integer;
  v_pauze_vanaf integer;
  v_werkdag boolean;
begin
  select * into v_company from public.companies where id = p_company_id;
  select r.marge_te_laat_minuten, r.pauze_minuten, r.pauze_vanaf_minuten
    into v_margin, v_pauze, v_pauze_vanaf
  from private.werkregels_of(p_company_id) r;
  v_werkdag := private.is_working_day(p_day, p_company_id);

  with entries as (
    select te.id, te.check_in_at, te.check_out_at, te.check_out_source,
           pg_catalog.floor(extract(epoch from te.check_out_at - te.check_in_at) / 60)::integer
             as worked,
           pg_catalog.row_number() over (order by te.check_in_at, te.id) as n
    from public.time_entries te
    where te.user_id = p_user_id
      and te.company_id = p_company_id
      and te.check_in_at >= p_day::timestamp at time zone v_company.time_zone
      and te.check_in_at < (p_day + 1)::timestamp at time zone v_company.time_zone
  ),
  running as (
    select e.*,
           coalesce(sum(e.worked) over (order by e.n), 0)::integer as worked_so_far
    from entries e
  ),
  day_facts as (
    select case when v_werkdag then private.first_check_in_status(
             min(e.check_in_at), v_company.time_zone, v_company.default_start_time,
             v_company.default_end_time, v_margin) end as first_status,
           coalesce(bool_or(e.check_out_source = 'server_auto_close'), false) as server_closed,
           coalesce(bool_or(e.check_out_at is null), false) as any_open,
           max(e.check_out_at) as last_out
    from entries e
  ),
  verdict as (
    select d.first_status,
           case
             when d.first_status = 'red' or d.server_closed then 'red'
             when d.first_status = 'orange' then 'orange'
             when not d.any_open
                  and v_werkdag
                  and v_company.default_end_time is not null
                  and d.last_out < (p_day + v_company.default_end_time)
                                   at time zone v_company.time_zone
                                   - pg_catalog.make_interval(mins => v_margin)
               then 'orange'
             else 'green'
           end as status_day
    from day_facts d
  ),
  target as (
    select r.id,
           case
             when r.n = 1 then v.first_status
             when v.first_status is not null then 'green'
           end as status_start,
           r.worked
             - private.break_minutes(r.worked_so_far, v_pauze, v_pauze_vanaf)
             + private.break_minutes(r.worked_so_far - r.worked, v_pauze, v_pauze_vanaf)
             as net_minutes,
           case when r.check_out_at is not null then v.status_day end as status_day
    from running r cross join verdict v
  )
  update public.time_entries te set
    status_start = t.status_start,
    net_minutes = t.net_minutes,
    status_day = t.status_day
  from target t
  where te.id = t.id
    and (te.status_start, te.net_minutes, te.status_day)
        is distinct from (t.status_start, t.net_minutes, t.status_day);

  perform private.recompute_week_kinds(
    p_user_id, p_company_id, pg_catalog.date_trunc('week', p_day::timestamp)::date);
end
$$;

-- ---------------------------------------------------------------------------------------------
-- The kinds of the entries already there, from their stored net_minutes (their verdicts and
-- net times stay as they were until their day changes).
-- ---------------------------------------------------------------------------------------------
do $$
declare
  v_week record;
begin
  for v_week in
    select distinct te.user_id, te.company_id,
           pg_catalog.date_trunc('week', private.local_day(te.check_in_at, c.time_zone)::timestamp)::date
             as week_start
    from public.time_entries te
    join public.companies c on c.id = te.company_id
  loop
    perform private.recompute_week_kinds(v_week.user_id, v_week.company_id, v_week.week_start);
  end loop;
end
$$;
