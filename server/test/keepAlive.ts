/**
 * fetch keeps an idle connection about 4 s and the server 5 s: on a starved
 * machine the server's close can cross the client's next request on that
 * connection. Test servers keep theirs longer, so the client always closes
 * first; tests of the keep-alive limit set their own.
 */
export const CLIENT_CLOSES_FIRST = { keepAliveMs: 60_000 };
