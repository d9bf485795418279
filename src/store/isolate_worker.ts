// Entry of the list worker: takes one request, answers it on the reply channel, then ends.
import { _isolateEntry, type IsolateRequest } from './isolate_helper'

self.onmessage = (event: MessageEvent<IsolateRequest>) => {
  void _isolateEntry(event.data).finally(() => self.close())
}
