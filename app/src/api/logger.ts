// The logger lives with the records, whose conversions log dropped documents; services import it here.
export * from '../model/logger';
