// The tables and functions of the schema the migrations leave, as `supabase gen types
// typescript` generates them (postgres-meta), formatted with Prettier. Made by
// `npm run check:supabase -- --write`, the only way to change it; `npm run check:supabase`
// fails when the migrations no longer give it.

export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  public: {
    Tables: {
      client_events: {
        Row: {
          app_version: string;
          created_at: string;
          error_code: string | null;
          event_name: string;
          id: number;
          platform: string;
          source: string | null;
          success: boolean;
          user_id: string;
        };
        Insert: {
          app_version: string;
          created_at?: string;
          error_code?: string | null;
          event_name: string;
          id?: never;
          platform: string;
          source?: string | null;
          success: boolean;
          user_id: string;
        };
        Update: {
          app_version?: string;
          created_at?: string;
          error_code?: string | null;
          event_name?: string;
          id?: never;
          platform?: string;
          source?: string | null;
          success?: boolean;
          user_id?: string;
        };
        Relationships: [];
      };
      computers: {
        Row: {
          created_at: string;
          folder_name: string | null;
          id: string;
          name: string;
          owner_user_id: string;
          public_key: string | null;
          updated_at: string;
        };
        Insert: {
          created_at?: string;
          folder_name?: string | null;
          id?: string;
          name: string;
          owner_user_id: string;
          public_key?: string | null;
          updated_at?: string;
        };
        Update: {
          created_at?: string;
          folder_name?: string | null;
          id?: string;
          name?: string;
          owner_user_id?: string;
          public_key?: string | null;
          updated_at?: string;
        };
        Relationships: [];
      };
      device_pairs: {
        Row: {
          computer_id: string;
          created_at: string;
          user_id: string;
        };
        Insert: {
          computer_id: string;
          created_at?: string;
          user_id: string;
        };
        Update: {
          computer_id?: string;
          created_at?: string;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'device_pairs_computer_id_fkey';
            columns: ['computer_id'];
            isOneToOne: false;
            referencedRelation: 'computers';
            referencedColumns: ['id'];
          },
        ];
      };
      email_sends: {
        Row: {
          established: boolean;
          id: number;
          recipient_count: number;
          sent_at: string;
          source: string | null;
          user_id: string | null;
        };
        Insert: {
          established?: boolean;
          id?: never;
          recipient_count: number;
          sent_at?: string;
          source?: string | null;
          user_id?: string | null;
        };
        Update: {
          established?: boolean;
          id?: never;
          recipient_count?: number;
          sent_at?: string;
          source?: string | null;
          user_id?: string | null;
        };
        Relationships: [];
      };
      pairing_codes: {
        Row: {
          code_hash: string;
          code_salt: string;
          computer_id: string;
          created_at: string;
          expires_at: string;
          failed_attempts: number;
          secret_hash: string | null;
          used_at: string | null;
        };
        Insert: {
          code_hash: string;
          code_salt: string;
          computer_id: string;
          created_at?: string;
          expires_at: string;
          failed_attempts?: number;
          secret_hash?: string | null;
          used_at?: string | null;
        };
        Update: {
          code_hash?: string;
          code_salt?: string;
          computer_id?: string;
          created_at?: string;
          expires_at?: string;
          failed_attempts?: number;
          secret_hash?: string | null;
          used_at?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'pairing_codes_computer_id_fkey';
            columns: ['computer_id'];
            isOneToOne: true;
            referencedRelation: 'computers';
            referencedColumns: ['id'];
          },
        ];
      };
      transfer_items: {
        Row: {
          batch_id: string;
          byte_size: number;
          captured_at: string;
          collected_at: string | null;
          computer_id: string;
          created_at: string;
          expires_at: string;
          id: string;
          mime_type: string;
          original_filename: string;
          retention_days: number | null;
          sealed_key: string | null;
          sender_user_id: string;
          status: string;
          storage_path: string;
        };
        Insert: {
          batch_id: string;
          byte_size: number;
          captured_at: string;
          collected_at?: string | null;
          computer_id: string;
          created_at?: string;
          expires_at: string;
          id: string;
          mime_type: string;
          original_filename: string;
          retention_days?: number | null;
          sealed_key?: string | null;
          sender_user_id: string;
          status?: string;
          storage_path: string;
        };
        Update: {
          batch_id?: string;
          byte_size?: number;
          captured_at?: string;
          collected_at?: string | null;
          computer_id?: string;
          created_at?: string;
          expires_at?: string;
          id?: string;
          mime_type?: string;
          original_filename?: string;
          retention_days?: number | null;
          sealed_key?: string | null;
          sender_user_id?: string;
          status?: string;
          storage_path?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'transfer_items_computer_id_fkey';
            columns: ['computer_id'];
            isOneToOne: false;
            referencedRelation: 'computers';
            referencedColumns: ['id'];
          },
        ];
      };
    };
    Views: {
      [_ in never]: never;
    };
    Functions: {
      account_objects: {
        Args: { p_user_id: string };
        Returns: {
          bucket_id: string;
          name: string;
        }[];
      };
      claim_email_send: {
        Args: {
          p_address_messages_per_hour: number;
          p_forwarded_for: string;
          p_messages_per_hour: number;
          p_project_messages_per_hour: number;
          p_recipients: number;
          p_recipients_per_day: number;
          p_reserved_messages_per_hour: number;
          p_user_id: string;
        };
        Returns: string;
      };
      delivery_receipts: {
        Args: { transfer_ids: string[] };
        Returns: {
          collected_at: string;
          status: string;
          transfer_id: string;
        }[];
      };
      delivery_room: {
        Args: { p_computer_id?: string; p_size: number };
        Returns: boolean;
      };
      email_attachment_purge_candidates: {
        Args: { p_limit: number };
        Returns: {
          created_at: string;
          name: string;
        }[];
      };
      issue_pairing_code: {
        Args: {
          p_code: string;
          p_computer_id: string;
          p_owner_user_id: string;
          p_public_key?: string;
          p_secret_hash?: string;
        };
        Returns: {
          computer_id: string;
          expires_at: string;
          folder_name: string;
          name: string;
          public_key: string;
        }[];
      };
      mark_deliveries_collected: {
        Args: { transfer_ids: string[] };
        Returns: {
          transfer_id: string;
        }[];
      };
      mark_delivery_collected: { Args: { p_id: string }; Returns: boolean };
      own_email_job_objects: {
        Args: { p_job_id: string };
        Returns: {
          mime_type: string;
          name: string;
          owner_id: string;
          size: number;
        }[];
      };
      paired_computer_keys: {
        Args: Record<PropertyKey, never>;
        Returns: {
          computer_id: string;
          public_key: string;
        }[];
      };
      purge_expired_round: {
        Args: { p_limit: number };
        Returns: {
          kind: string;
          storage_path: string;
        }[];
      };
      purge_old_client_events: {
        Args: { p_days: number; p_limit: number };
        Returns: number;
      };
      purge_old_email_sends: {
        Args: Record<PropertyKey, never>;
        Returns: number;
      };
      redeem_pairing_code: {
        Args: {
          p_code: string;
          p_computer_id: string;
          p_public_key?: string;
          p_secret_hash?: string;
          p_user_id: string;
        };
        Returns: {
          computer_name: string;
          outcome: string;
          public_key: string;
        }[];
      };
    };
    Enums: {
      [_ in never]: never;
    };
    CompositeTypes: {
      [_ in never]: never;
    };
  };
};

type DatabaseWithoutInternals = Omit<Database, '__InternalSupabase'>;

type DefaultSchema = DatabaseWithoutInternals[Extract<keyof Database, 'public'>];

export type Tables<
  DefaultSchemaTableNameOrOptions extends
    | keyof (DefaultSchema['Tables'] & DefaultSchema['Views'])
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'] &
        DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Views'])
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals;
}
  ? (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'] &
      DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Views'])[TableName] extends {
      Row: infer R;
    }
    ? R
    : never
  : DefaultSchemaTableNameOrOptions extends keyof (DefaultSchema['Tables'] & DefaultSchema['Views'])
    ? (DefaultSchema['Tables'] & DefaultSchema['Views'])[DefaultSchemaTableNameOrOptions] extends {
        Row: infer R;
      }
      ? R
      : never
    : never;

export type TablesInsert<
  DefaultSchemaTableNameOrOptions extends
    keyof DefaultSchema['Tables'] | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables']
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals;
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'][TableName] extends {
      Insert: infer I;
    }
    ? I
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema['Tables']
    ? DefaultSchema['Tables'][DefaultSchemaTableNameOrOptions] extends {
        Insert: infer I;
      }
      ? I
      : never
    : never;

export type TablesUpdate<
  DefaultSchemaTableNameOrOptions extends
    keyof DefaultSchema['Tables'] | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables']
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals;
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'][TableName] extends {
      Update: infer U;
    }
    ? U
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema['Tables']
    ? DefaultSchema['Tables'][DefaultSchemaTableNameOrOptions] extends {
        Update: infer U;
      }
      ? U
      : never
    : never;

export type Enums<
  DefaultSchemaEnumNameOrOptions extends
    keyof DefaultSchema['Enums'] | { schema: keyof DatabaseWithoutInternals },
  EnumName extends (DefaultSchemaEnumNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions['schema']]['Enums']
    : never) = never,
> = DefaultSchemaEnumNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals;
}
  ? DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions['schema']]['Enums'][EnumName]
  : DefaultSchemaEnumNameOrOptions extends keyof DefaultSchema['Enums']
    ? DefaultSchema['Enums'][DefaultSchemaEnumNameOrOptions]
    : never;

export type CompositeTypes<
  PublicCompositeTypeNameOrOptions extends
    keyof DefaultSchema['CompositeTypes'] | { schema: keyof DatabaseWithoutInternals },
  CompositeTypeName extends (PublicCompositeTypeNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions['schema']]['CompositeTypes']
    : never) = never,
> = PublicCompositeTypeNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals;
}
  ? DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions['schema']]['CompositeTypes'][CompositeTypeName]
  : PublicCompositeTypeNameOrOptions extends keyof DefaultSchema['CompositeTypes']
    ? DefaultSchema['CompositeTypes'][PublicCompositeTypeNameOrOptions]
    : never;

export const Constants = {
  public: {
    Enums: {},
  },
} as const;
