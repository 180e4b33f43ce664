/** The newest installed PostgreSQL server's bin folder, or null. */
export function findPgBin(): string | null;
/** Installs Debian's postgresql package when missing and root; the bin folder, or null. */
export function ensurePostgres(): string | null;
/** A throwaway cluster on a free loopback port; `stop` removes it. */
export function startCluster(bin: string): Promise<{ url: string; stop(): void }>;
