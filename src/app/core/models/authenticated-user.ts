export class AuthenticatedUser {
  constructor(
    public email = '',
    public password = '',
  ) {}
}
