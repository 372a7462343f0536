// The quick add's date parser (with the Chinese date grammar it carries) is loaded once the entry
// is on screen, and a file of its own on the web: Today's first rows do not wait for it.
import { onDemand } from '@/core/onDemand';

export const loadQuickCapture = onDemand(() => import('@/tasks/rules/quickCapture'));
