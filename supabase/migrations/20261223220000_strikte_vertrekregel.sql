-- A stricter departure rule a company can switch on: the phone then needs three convincingly
-- outside measurements before it checks a worker out, and a geofence exit counts as one of
-- them instead of as a departure. Off by default, so the two-measurement rule stays the norm.
-- Members already read their company's row (policy of the werkregels migration); a company
-- without a row has the rule off.

alter table public.werkregels
  add column strikte_vertrekregel boolean not null default false;
