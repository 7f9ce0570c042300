// Entry of the `varelo-zivi` command; bin/varelo-zivi.js runs it bundled from dist/host.
import { main } from './main';

void main();
