export function viteBuild(config: Record<string, unknown>): Promise<void>;
/** Resolves to the built main file. */
export function buildElectron(): Promise<string>;
