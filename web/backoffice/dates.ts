// The back office's date formats live beside the money values, shared with the runtime's exports.
export * from '../../common/backoffice/dates';
