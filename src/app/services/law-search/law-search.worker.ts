/**
 * The search worker: the search engine off the user-interface thread. The page's service
 * posts the laws' texts and the searches to it and gets the hits back as they are found.
 */
import { EngineReply, EngineRequest, SearchEngine } from './search-engine';

/** The part of a dedicated worker's global scope used here. */
interface WorkerScope {
  postMessage(message: EngineReply, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<EngineRequest>) => void): void;
}

const scope = self as unknown as WorkerScope;
const engine = new SearchEngine((message, transfer) => scope.postMessage(message, transfer ?? []));
scope.addEventListener('message', (event) => engine.handle(event.data));
