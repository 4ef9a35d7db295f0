// The emulator tests provoke refusals and lost connections on purpose; the cloud client would print
// each one to stderr. The tests check the outcomes themselves.
import { setLogLevel } from 'firebase/firestore';

setLogLevel('silent');
