export { databaseContract, type ContractBackend } from './contract';
export { Deliveries, DEFAULT_DELIVERY_TIMEOUT_MS, nextDelivery, recordDocument, recordQuery } from './deliveries';
