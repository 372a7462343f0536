export const ROOT: string;
export function exportWeb(options: { outputDir: string; cloudServer: string; quiet?: boolean; projectRoot?: string; buildLabel?: string }): Promise<void>;
export function makeInstallable(outputDir: string): Promise<{ precached: number; precachedBytes: number }>;
export function shellPage(html: string): string;
export function moveInlineStyles(outputDir: string): Promise<void>;
export function precompress(outputDir: string): Promise<void>;
