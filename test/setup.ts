// Unit tests run in node; IndexedDB comes from fake-indexeddb where a test needs it.
import 'fake-indexeddb/auto';
