-- push_tokens: each user manages only the own phones' tokens; a token follows the user signed
-- in on the phone.
begin;
\ir _helpers.psql
select plan(15);

-- The app's write: insert or update on the token.
create function tests.register_token(p_token text, p_user uuid default null, p_company uuid default null)
returns void
language sql as $$
  insert into public.push_tokens (user_id, company_id, token, platform, device_name,
                                  last_seen_at, updated_at)
  values (coalesce(p_user, auth.uid()), coalesce(p_company, tests.id('company')), p_token,
          'android', 'Pixel 8', now(), now())
  on conflict (token) do update set
    user_id = excluded.user_id, company_id = excluded.company_id, platform = excluded.platform,
    device_name = excluded.device_name, last_seen_at = excluded.last_seen_at,
    updated_at = excluded.updated_at
$$;
grant execute on function tests.register_token(text, uuid, uuid) to anon, authenticated;

select tests.act_as(tests.id('collega'));
select tests.register_token('ExponentPushToken[collega]');

select tests.act_as(tests.id('werknemer'));
select lives_ok($$ select tests.register_token('ExponentPushToken[jan]') $$,
                'a worker registers the own token');
select lives_ok($$ select tests.register_token('ExponentPushToken[jan]') $$,
                'registering the same token again updates it');
select results_eq('select token from public.push_tokens', array['ExponentPushToken[jan]'],
                  'a worker reads one row: the own token, not the colleague''s');

select tests.throws_ok(format('select tests.register_token(%L, %s, %s)', t.token, t.user_id, t.company),
                 '42501', null, t.why)
from (values
  ('ExponentPushToken[x1]', quote_literal(tests.id('collega')), 'null',
   'a token in a colleague''s name is refused'),
  ('ExponentPushToken[x2]', 'null', quote_literal(tests.id('other_company')),
   'a token for another company is refused'),
  ('ExponentPushToken[collega]', 'null', quote_literal(tests.id('other_company')),
   'a refused registration of a colleague''s token ...')
) t (token, user_id, company, why);
reset role;
select results_eq($$ select user_id from public.push_tokens where token = 'ExponentPushToken[collega]' $$,
                  array[tests.id('collega')], '... leaves the colleague''s row as it was');
select tests.act_as(tests.id('werknemer'));

select is_empty($$ update public.push_tokens set last_seen_at = now()
                   where token = 'ExponentPushToken[collega]' returning id $$,
                'a worker cannot touch a colleague''s token');
select is_empty($$ delete from public.push_tokens where token = 'ExponentPushToken[collega]'
                   returning id $$,
                'a worker cannot delete a colleague''s token');
select results_eq($$ delete from public.push_tokens where token = 'ExponentPushToken[jan]'
                     returning token $$, array['ExponentPushToken[jan]'],
                  'a worker deletes the own token at sign-out');

-- The colleague never signed out; the worker now signs in on that phone --------------------
select lives_ok($$ select tests.register_token('ExponentPushToken[collega]') $$,
                'the worker registers the phone''s token that the colleague still held');
reset role;
select results_eq($$ select user_id, company_id from public.push_tokens
                     where token = 'ExponentPushToken[collega]' $$,
                  format('values (%L::uuid, %L::uuid)', tests.id('werknemer'), tests.id('company')),
                  'the token now has one row, the worker''s');
select tests.act_as(tests.id('collega'));
select is_empty('select from public.push_tokens', 'the colleague no longer sees the token');
select is_empty($$ delete from public.push_tokens where token = 'ExponentPushToken[collega]'
                   returning id $$,
                'the colleague''s later sign-out removes nothing of the worker''s');

select tests.act_as_anon();
select tests.throws_ok('select from public.push_tokens', '42501', null, 'anon cannot read tokens');

select * from finish();
rollback;
