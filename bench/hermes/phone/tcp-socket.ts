// The TCP library is not measured here; the service's control stream is a stand-in.
export default {
  createConnection(): never {
    throw new Error('No TCP in the Hermes bench');
  },
};
