// One load of the search engine for the service building the index and for the page showing it.
import { onDemand } from '@/core/onDemand';

export const loadSearchEngine = onDemand(() => import('./searchEngine'));
