/**
 * Wraps an asynchronous load so that it runs once and every caller shares its answer.
 * A failed load is forgotten, so the next caller asks again instead of inheriting the failure.
 */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    if (!pending) {
      const attempt = load();
      pending = attempt;
      attempt.catch(() => {
        if (pending === attempt) pending = undefined;
      });
    }
    return pending;
  };
}
