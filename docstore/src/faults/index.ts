// Tools for the fault tests of docstore and of the deployments built on it: processes to kill
// and a relay to cut.
export { eventually, kill9, startChild, type ChildNode } from './childProcess';
export { Relay } from './relay';
