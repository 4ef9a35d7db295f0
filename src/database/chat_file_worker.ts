// The worker that checks a chats file off the page's thread (see chat_file_reader.ts).
import { serveChatFileChecks, type Endpoint, type FromChecker, type ToChecker } from './chat_file_reader.ts';

serveChatFileChecks(self as unknown as Endpoint<ToChecker, FromChecker>);
