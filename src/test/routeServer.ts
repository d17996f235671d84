/** Test helper: a stand-in for the route service on 127.0.0.1 that answers as a test tells it. */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export function routeServer() {
  const requests: { url: string; headers: http.IncomingHttpHeaders }[] = [];
  let answer: (req: http.IncomingMessage, res: http.ServerResponse) => void = (_req, res) =>
    res.end('{}');
  const server = http.createServer((req, res) => {
    requests.push({ url: req.url ?? '', headers: req.headers });
    answer(req, res);
  });
  return {
    requests,
    answer: (fn: typeof answer) => (answer = fn),
    start: () =>
      new Promise<string>((resolve) =>
        server.listen(0, '127.0.0.1', () =>
          resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
        ),
      ),
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A body in the route service's format with one route. */
export const osrm = (distance: unknown, duration: unknown) =>
  JSON.stringify({ code: 'Ok', routes: [{ distance, duration, legs: [] }], waypoints: [] });
