export { API_URL_MESSAGES, LOCAL_DEV_API_URL, apiUrlProblem, normalizeApiUrl } from '../../shared/api/apiUrl.ts';
