// Entry of the `varelo-zivi` command (bin/varelo-zivi.js runs it through tsx).
import { main } from './main';

void main();
