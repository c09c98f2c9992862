// A worker whose script fails as it loads, as one would whose code or binaries could not be read.
throw new Error('detector runtime missing');
