export * from './generated/org/talvo/message/device_pb';
export * from './generated/org/talvo/message/hello_pb';
export * from './generated/org/talvo/message/read_pb';
export * from './generated/org/talvo/message/serial_pb';
export * from './generated/org/talvo/message/write_pb';
export {
  type Request,
  Request_RequestType as RequestType,
  RequestSchema,
} from './generated/org/talvo/message/request_pb';
export {
  type Response,
  Response_ResponseType as ResponseType,
  ResponseSchema,
} from './generated/org/talvo/message/response_pb';
