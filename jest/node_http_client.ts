// Node has no Expo fetch: the app's HTTP client sends through Node's own in these tests, as it
// does through Expo's on the phones. Each test starts from it, whatever the one before swapped in.
import { setHttpFetch } from '../src/platform/http_client';

beforeEach(() => setHttpFetch(fetch));
