-- The departure rule becomes a choice of three (werkregels.vertrekregel):
--   'beschreven'   two convincingly-outside measurements, or a geofence exit by itself;
--   'strikt'       three, a geofence exit counting as one;
--   'geverifieerd' outside fixes need a fair accuracy and must move away or stay out long, and
--                  a geofence exit only asks the phone for a fresh position.
-- The described rule stays the default: the verified rule is wrong far less often in the
-- detection benchmark but has not met every part of the goal set for a default (see the
-- README's radius advice). Companies that chose the stricter rule keep it.
-- strikte_vertrekregel stays for apps installed before this column and follows it.

alter table public.werkregels
  add column vertrekregel text not null default 'beschreven'
    check (vertrekregel in ('beschreven', 'strikt', 'geverifieerd'));

update public.werkregels
set vertrekregel = case when strikte_vertrekregel then 'strikt' else 'beschreven' end;

-- Installed apps read only the boolean: it says whether the stricter rule applies. A write
-- through the old column alone (an old tool) switches between 'strikt' and the default.
create function private.werkregels_vertrekregel_in_step()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE'
     and new.vertrekregel is not distinct from old.vertrekregel
     and new.strikte_vertrekregel is distinct from old.strikte_vertrekregel then
    new.vertrekregel := case when new.strikte_vertrekregel then 'strikt' else 'beschreven' end;
  elsif tg_op = 'INSERT' and new.strikte_vertrekregel and new.vertrekregel = 'beschreven' then
    new.vertrekregel := 'strikt';
  end if;
  new.strikte_vertrekregel := new.vertrekregel = 'strikt';
  return new;
end;
$$;

create trigger werkregels_vertrekregel_in_step before insert or update on public.werkregels
  for each row execute function private.werkregels_vertrekregel_in_step();
