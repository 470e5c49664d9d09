import { registerRecord } from '../bridge/records';
import type { Json, JsonObject } from '../products/readers';
import { ChatMessageShape, ChatPersonShape, ChatRoleShape, ChatThreadListShape, ChatThreadShape, heldWarehouse } from './chat_readers';

// The thread list of `chat/user/threads/`, in the owner's shape and in the staff shape. The two
// have the same keys and types; each names its own records.

export class UserRole extends ChatRoleShape {
  static fromJson(json: JsonObject): UserRole {
    return new UserRole().fill(json);
  }
}

/** A person in the owner's thread list. */
export class OtherUser extends ChatPersonShape<UserRole, Json> {
  static fromJson(json: JsonObject): OtherUser {
    return new OtherUser().fill(json, UserRole.fromJson, heldWarehouse);
  }
}

/** The newest message of a thread in the owner's list. */
export class ChatMessage extends ChatMessageShape<OtherUser> {
  static fromJson(json: JsonObject): ChatMessage {
    return new ChatMessage().fill(json, OtherUser.fromJson);
  }
}

/** One conversation of the owner with one other person. */
export class ChatThread extends ChatThreadShape<OtherUser, ChatMessage> {
  static fromJson(json: JsonObject): ChatThread {
    return new ChatThread().fill(json, OtherUser.fromJson, ChatMessage.fromJson);
  }
}

export class ChatThreadsResponseModel extends ChatThreadListShape<ChatThread> {
  static fromJson(json: unknown): ChatThreadsResponseModel {
    return new ChatThreadsResponseModel().fill(json, ChatThread.fromJson);
  }
}

export class StaffUserRole extends ChatRoleShape {
  static fromJson(json: JsonObject): StaffUserRole {
    return new StaffUserRole().fill(json);
  }
}

/** A person in a staff member's thread list. */
export class AdminChat extends ChatPersonShape<StaffUserRole, Json> {
  static fromJson(json: JsonObject): AdminChat {
    return new AdminChat().fill(json, StaffUserRole.fromJson, heldWarehouse);
  }
}

export class StaffLastMessage extends ChatMessageShape<AdminChat> {
  static fromJson(json: JsonObject): StaffLastMessage {
    return new StaffLastMessage().fill(json, AdminChat.fromJson);
  }
}

/** One conversation of a staff member. */
export class ChatEntity extends ChatThreadShape<AdminChat, StaffLastMessage> {
  static fromJson(json: JsonObject): ChatEntity {
    return new ChatEntity().fill(json, AdminChat.fromJson, StaffLastMessage.fromJson);
  }
}

export class StaffChatThreadsResponse extends ChatThreadListShape<ChatEntity> {
  static fromJson(json: unknown): StaffChatThreadsResponse {
    return new StaffChatThreadsResponse().fill(json, ChatEntity.fromJson);
  }
}

registerRecord('ChatThreadsResponseModel', ChatThreadsResponseModel);
registerRecord('ChatThread', ChatThread);
registerRecord('StaffChatThreadsResponse', StaffChatThreadsResponse);
registerRecord('ChatEntity', ChatEntity);
