// The premium views other features' screens draw (see index.ts for the rest of its face).
export { AccessUrlField, accessUrlProblem } from './widgets/access-url-field';
