// Child process of the crash test: saves a large project in a loop until it is killed.
import { saveProject, setProjectsRoot } from '../store';
import { bigProject } from './bigProject';

const [root, id] = process.argv.slice(2);
setProjectsRoot(root);
const versions = [bigProject(id, 1), bigProject(id, 2), bigProject(id, 3)];
process.stdout.write('ready\n');
for (let n = 0; ; n++) {
  await saveProject(versions[n % versions.length]);
  process.stdout.write('saved\n');
}
