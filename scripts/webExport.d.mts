export const ROOT: string;
export function exportWeb(options: { outputDir: string; cloudServer: string; quiet?: boolean; projectRoot?: string }): Promise<void>;
export function moveInlineStyles(outputDir: string): Promise<void>;
export function precompress(outputDir: string): Promise<void>;
