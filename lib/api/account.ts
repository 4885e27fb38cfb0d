/** The signed-in customer: profile figures and the password change. */
import { Api } from './api';

export const getProfile = () => Api.request('/app/profile');

export const changePassword = (oldPassword: string, newPassword: string) =>
  Api.request('/app/change-password', 'POST', { oldPassword, newPassword });
