/** What the connection needs of a WebSocket, so the browser's and Node's (`ws`) both serve. */
export interface SocketHandlers {
  open(): void;
  message(text: string): void;
  close(): void;
}

export interface SocketHandle {
  send(text: string): void;
  close(): void;
}

/** Opens a socket to `url` that reports to `handlers`. */
export type SocketFactory = (url: string, handlers: SocketHandlers) => SocketHandle;

/** The browser's WebSocket. */
export const browserSocketFactory: SocketFactory = (url, handlers) => {
  const socket = new WebSocket(url);
  socket.onopen = () => handlers.open();
  socket.onmessage = (event: MessageEvent<unknown>) => {
    if (typeof event.data === 'string') handlers.message(event.data);
  };
  // An error is always followed by close, which is where the reconnect starts.
  socket.onclose = () => handlers.close();
  return {
    send: (text) => socket.send(text),
    close: () => socket.close(),
  };
};
