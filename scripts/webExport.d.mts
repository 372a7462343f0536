export const ROOT: string;
export function exportWeb(options: { outputDir: string; cloudServer: string; quiet?: boolean }): Promise<void>;
