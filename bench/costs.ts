export async function runCosts(_opts: { smoke: boolean; postgresUrl: string; battery: unknown }) {}
