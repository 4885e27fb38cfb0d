/** The service catalogue: the home feed, service items, and the customer's addresses. */
import { Api } from './api';
import type { Id } from './json';

export const getHome = () => Api.request('/app/home');

export const getServices = () => Api.request('/app/services');

/** The code comes from the built-in category table and is appended as it is. */
export const getCategoryServices = (category: string) =>
  Api.request(`/app/services?category=${category}`);

export const getServiceDetail = (serviceItemId: Id) =>
  Api.request(`/app/services/${serviceItemId}`);

export const getAddresses = () => Api.request('/app/addresses');
