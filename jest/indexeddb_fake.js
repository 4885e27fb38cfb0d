// A small in-memory IndexedDB for jsdom, which has none: databases of plain object stores
// with out-of-line keys, get/put/delete, and values stored and read back as structured
// clones, as a browser does. Requests settle on a later task, never synchronously.

function request(run) {
  const req = { result: undefined, error: null, onsuccess: null, onerror: null };
  setTimeout(() => {
    try {
      req.result = run();
      req.onsuccess?.({ target: req });
    } catch (error) {
      req.error = error;
      req.onerror?.({ target: req });
    }
  }, 0);
  return req;
}

function objectStore(records, writable) {
  const write = (fn) => {
    if (!writable) throw new DOMException('read-only transaction', 'ReadOnlyError');
    return fn();
  };
  return {
    get: (key) => request(() => (records.has(key) ? structuredClone(records.get(key)) : undefined)),
    put: (value, key) =>
      request(() => write(() => (records.set(key, structuredClone(value)), key))),
    delete: (key) => request(() => write(() => void records.delete(key))),
  };
}

function database(stores) {
  return {
    createObjectStore(name) {
      if (stores.has(name)) throw new DOMException(`store ${name} exists`, 'ConstraintError');
      stores.set(name, new Map());
    },
    transaction(names, mode = 'readonly') {
      const allowed = [names].flat();
      return {
        objectStore(name) {
          if (!allowed.includes(name) || !stores.has(name)) {
            throw new DOMException(`no store ${name}`, 'NotFoundError');
          }
          return objectStore(stores.get(name), mode === 'readwrite');
        },
      };
    },
  };
}

/** A fresh, empty IndexedDB factory. */
function createIndexedDB() {
  const databases = new Map();
  return {
    open(name, version = 1) {
      const req = { result: undefined, error: null, onsuccess: null, onerror: null };
      setTimeout(() => {
        let entry = databases.get(name);
        const upgrade = !entry || entry.version < version;
        if (!entry) {
          entry = { version, stores: new Map() };
          databases.set(name, entry);
        }
        entry.version = version;
        req.result = database(entry.stores);
        if (upgrade) req.onupgradeneeded?.({ target: req });
        req.onsuccess?.({ target: req });
      }, 0);
      return req;
    },
  };
}

module.exports = { createIndexedDB };
