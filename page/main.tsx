import { startPage } from './screens/startPage';

startPage();
