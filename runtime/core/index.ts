export * from './clock';
export * from './observable';
export * from './registry';
export * from './logger';
export * from './settings';
export { GenericResponseModel } from '../../common/core/generic_response_model';
