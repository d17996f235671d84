export async function runRush(_opts: { smoke: boolean; postgresUrl: string }) {}
