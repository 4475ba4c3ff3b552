export class UtilService {}
