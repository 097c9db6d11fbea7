// `npm test`: type checks, lint and every jest project.
import { ensureDependencies, run } from './ensure-deps.mjs';

ensureDependencies();
run('npm run typecheck');
run('npm run lint');
run('npx jest --ci');
