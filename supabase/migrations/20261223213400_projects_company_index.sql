-- The foreign key projects.company_id had only a partial index (active projects), so deleting
-- a company scanned its switched-off projects. One full index serves both the key and the
-- nearest-project search, whose few rows per company are filtered on active.
drop index public.projects_company_active_idx;
create index projects_company_id_idx on public.projects (company_id);
