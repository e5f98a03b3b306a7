// The attempt insert every load bench sends: autocannon options for POST /rest/v1/quiz_attempts,
// each request as the next of `users` ({ token, id }) in turn.
export function attemptInserts(url, key, users) {
  let next = 0;
  return {
    url: `${url}/rest/v1/quiz_attempts`,
    method: 'POST',
    requests: [
      {
        setupRequest(req) {
          const u = users[next++ % users.length];
          return {
            ...req,
            headers: {
              apikey: key,
              'content-type': 'application/json',
              authorization: `Bearer ${u.token}`,
              prefer: 'return=minimal',
            },
            body: JSON.stringify({
              user_id: u.id,
              section: 'upsc',
              slug: 'bench',
              headline: 'Bench',
              score: 3,
              total: 5,
            }),
          };
        },
      },
    ],
  };
}
